import { randomInt } from 'node:crypto';

const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';

/** A random code of six of A-Z and 2-9 that `taken` does not know yet. */
export function uniqueCode(taken: (code: string) => boolean): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
    if (!taken(code)) return code;
  }
}
