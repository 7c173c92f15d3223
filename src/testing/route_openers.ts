// Which named routes a user can open by taps: read from the sources, not declared a second time.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseAst } from 'vite';

/** What a module names: the route names it opens and the modules it loads. */
export interface ModuleFacts {
  routes: string[];
  imports: string[];
}

type Node = { type: string; [key: string]: unknown };

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

/** Types name no route a user opens; `as const` and other expression wrappers still hold values. */
const isTypeOnly = (node: Node) =>
  node.type.startsWith('TS') &&
  (node.type.endsWith('Type') ||
    node.type === 'TSTypeAnnotation' ||
    node.type === 'TSInterfaceDeclaration' ||
    node.type === 'TSTypeAliasDeclaration');

/** A route name that only tests where the navigator stands (`withName`, `===`, `case`) opens nothing. */
function onlyCompared(parent: Node | null): boolean {
  if (parent === null) return false;
  if (parent.type === 'BinaryExpression') return true;
  if (parent.type === 'SwitchCase') return true;
  if (parent.type === 'CallExpression') {
    const callee = parent.callee as Node;
    return callee.type === 'Identifier' && callee.name === 'withName';
  }
  return false;
}

/**
 * The route names of `names` that the source opens (any string literal of that name that is not only
 * compared, so tables of tiles and name constants count) and the specifiers of its value imports,
 * static, dynamic and re-exports. Throws when the source does not parse.
 */
export function moduleFacts(source: string, fileName: string, names: ReadonlySet<string>): ModuleFacts {
  const ast = parseAst(source, { lang: fileName.endsWith('x') ? 'tsx' : 'ts' }, fileName) as unknown as Node;
  const routes = new Set<string>();
  const imports = new Set<string>();
  const visit = (node: Node, parent: Node | null) => {
    if (node.type === 'ImportDeclaration' && node.importKind !== 'type') {
      imports.add((node.source as Node).value as string);
    } else if (
      (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') &&
      isNode(node.source) &&
      node.exportKind !== 'type'
    ) {
      imports.add(node.source.value as string);
    } else if (node.type === 'ImportExpression' && isNode(node.source) && node.source.type === 'Literal') {
      imports.add(node.source.value as string);
    } else if (node.type === 'Literal' && typeof node.value === 'string' && names.has(node.value)) {
      if (!onlyCompared(parent)) routes.add(node.value);
    }
    if (node.type === 'ImportDeclaration' || isTypeOnly(node)) return;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type') continue;
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) visit(child, node);
    }
  };
  visit(ast, null);
  return { routes: [...routes], imports: [...imports] };
}

/** src/, where "@/x" points. */
const SRC = resolve(import.meta.dirname, '..');

/**
 * The file a relative or "@/" specifier names (".ts", ".tsx", "index"), or null for a package or a
 * missing file.
 */
export function resolveModule(fromFile: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? resolve(dirname(fromFile), specifier)
      : null;
  if (base === null) return null;
  const tries = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return tries.find((f) => /\.tsx?$/.test(f) && existsSync(f)) ?? null;
}

/** The page module of each row of the route table source: route name -> file. */
export function routeModules(tableFile: string): Map<string, string> {
  const rows = new Map<string, string>();
  const row = /'(\/[\w/]+)'.*?import\('([^']+)'\)/g;
  for (const m of readFileSync(tableFile, 'utf8').matchAll(row)) {
    const file = resolveModule(tableFile, m[2]);
    if (file !== null) rows.set(m[1], file);
  }
  return rows;
}

export interface ReachOptions {
  /** route name -> its page module. */
  pages: ReadonlyMap<string, string>;
  /** The routes the app starts on. */
  initial: readonly string[];
  /** Modules whose route names a user does not open by a tap (start-up, push notifications). */
  notScreens: (file: string) => boolean;
}

/** Each reached route with the route that first opened it (null for an initial route). */
export function reachableRoutes(options: ReachOptions): Map<string, string | null> {
  const names = new Set(options.pages.keys());
  const facts = new Map<string, ModuleFacts>();
  const factsOf = (file: string) => {
    let f = facts.get(file);
    if (!f) {
      f = moduleFacts(readFileSync(file, 'utf8'), file, names);
      facts.set(file, f);
    }
    return f;
  };
  /** Every route named by the page module and the modules it loads, one level of files at a time. */
  const opensFrom = (page: string): Set<string> => {
    const seen = new Set<string>([page]);
    const queue = [page];
    const opened = new Set<string>();
    while (queue.length > 0) {
      const file = queue.shift() as string;
      const f = factsOf(file);
      for (const r of f.routes) opened.add(r);
      for (const spec of f.imports) {
        const next = resolveModule(file, spec);
        if (next === null || seen.has(next) || options.notScreens(next) || /\.test\.tsx?$/.test(next))
          continue;
        seen.add(next);
        queue.push(next);
      }
    }
    return opened;
  };
  const reached = new Map<string, string | null>(options.initial.map((r) => [r, null]));
  const queue = [...options.initial];
  while (queue.length > 0) {
    const route = queue.shift() as string;
    const page = options.pages.get(route);
    if (page === undefined) continue;
    for (const next of opensFrom(page)) {
      if (reached.has(next)) continue;
      reached.set(next, route);
      queue.push(next);
    }
  }
  return reached;
}
