import { fileURLToPath } from 'node:url';

/** "@/x" is src/x for Vite and Vitest, as tsconfig.json's "paths" says for TypeScript and tsx. */
export const srcAlias = [{ find: /^@\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) }];
