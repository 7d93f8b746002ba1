// The shape of the house: each folder of src/ imports only the layers below it, and
// no module reaches itself again through its imports. Tests are free to reach anywhere.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Absolute, so that the paths built from it can be compared as plain strings and cut back to a
 * folder name.
 */
const SRC = path.dirname(fileURLToPath(import.meta.url));

/** The layers each folder may import besides itself; a folder not listed here fails until it is placed. */
const MAY: Record<string, readonly string[]> = {
  engine: [],
  base: [],
  match: ['engine', 'base'],
  board: ['engine', 'base', 'match'],
  screens: ['engine', 'base', 'match', 'board'],
  realtime: ['base'],
  rooms: ['engine', 'base', 'match', 'realtime'],
  proof: ['engine', 'base'],
  roomgame: ['engine', 'base', 'match', 'realtime', 'rooms', 'proof'],
  update: [],
  shell: ['engine', 'base', 'match', 'board', 'screens', 'realtime', 'rooms', 'proof', 'roomgame', 'update'],
};

/**
 * `from` and `to` are resolved paths used for matching; `imported` keeps the specifier as written,
 * for the messages.
 */
interface Edge {
  from: string;
  to: string;
  imported: string;
}

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return modules(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** Every relative module specifier of a source: imports, re-exports and dynamic imports. */
function specifiers(file: string, text: string): string[] {
  // Only parsed, never type-checked or resolved, so the text may name files that do not exist, as
  // the probes below do.
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    // Type-only imports are import declarations too and count like the rest; an `export { x }`
    // without `from` has no specifier and is passed over.
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      out.push(n.moduleSpecifier.text);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteral(n.arguments[0])) {
      out.push(n.arguments[0].text);
    }
    // The walk goes down the whole tree because a dynamic import may sit deep inside a function.
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out.filter((s) => s.startsWith('.'));
}

function edges(files: readonly (readonly [file: string, text: string])[]): Edge[] {
  // Resolved against the importer's own folder. The specifiers carry their `.ts` ending, so `to`
  // is spelled exactly like the `from` of the file it names; `loops` depends on that match.
  return files.flatMap(([from, text]) => specifiers(from, text).map((imported) => ({ from, imported, to: path.resolve(path.dirname(from), imported) })));
}

/**
 * The first path segment under src/: `match/a.ts` gives `match`. A file lying directly in src/
 * gives its own name, which needs a place in `MAY` like any folder.
 */
const layerOf = (file: string): string => path.relative(SRC, file).split(path.sep)[0] ?? '';
const rel = (file: string): string => path.relative(SRC, file);

/** One line per import that crosses the house's layers the wrong way. */
function layerFaults(es: readonly Edge[]): string[] {
  return es.flatMap((e) => {
    const a = layerOf(e.from);
    const b = layerOf(e.to);
    const may = MAY[a];
    if (!may) return [`${rel(e.from)}: folder "${a}" has no place among the layers`];
    // Imports within one folder pass here, which is why `MAY` need not list a folder under itself;
    // loops among them are left to `loops`.
    return a === b || may.includes(b) ? [] : [`${rel(e.from)} imports ${e.imported} (${a} may not import ${b})`];
  });
}

/** Each loop of imports, as the files round it. */
function loops(es: readonly Edge[]): string[] {
  const next = new Map<string, string[]>();
  for (const e of es) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const found: string[] = [];
  // A file without an entry is unvisited, `open` is on the current path, and `done` has had all
  // its imports followed. Only meeting an `open` file closes a loop; a `done` one is merely shared
  // by two importers.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const walk = (f: string): void => {
    state.set(f, 'open');
    stack.push(f);
    for (const g of next.get(f) ?? []) {
      // The stack from the first sight of `g` onwards is the loop. With a importing b and b
      // importing a, the stack is [a, b] when a turns up again, giving a -> b -> a. The lead-in
      // before `g` is cut off, and a file importing itself gives f -> f.
      if (state.get(g) === 'open') found.push([...stack.slice(stack.indexOf(g)), g].map(rel).join(' -> '));
      else if (!state.has(g)) walk(g);
    }
    stack.pop();
    state.set(f, 'done');
  };
  // Started from each importer not yet reached, since the graph may fall into separate parts. A
  // file that imports nothing is no key here and cannot be in a loop.
  for (const f of next.keys()) if (!state.has(f)) walk(f);
  return found;
}

describe('the checks themselves', () => {
  const at = (p: string): string => path.join(SRC, p);
  // Sources given as text, holding one case of each kind: a forbidden import, a type import, a
  // re-export, a dynamic import, a package and an unplaced folder.
  const probe = edges([
    [at('match/a.ts'), "import { x } from '../board/draw.ts';\nimport type { Y } from './b.ts';\nexport { z } from '../engine/index.ts';"],
    [at('match/b.ts'), "const m = await import('./a.ts');\nimport 'node:fs';"],
    [at('base/c.ts'), "import { G } from '../match/match.ts';"],
    [at('stray/d.ts'), "import { t } from '../base/i18n.ts';"],
  ]);

  it('sees imports, type imports, re-exports and dynamic imports, and ignores packages', () => {
    expect(probe.map((e) => e.imported)).toEqual(['../board/draw.ts', './b.ts', '../engine/index.ts', './a.ts', '../match/match.ts', '../base/i18n.ts']);
  });

  it('names the file and the import that cross a layer, and a folder without a place', () => {
    // The imports of `./b.ts`, `./a.ts` and the engine leave no line: two stay inside match, and
    // match may import engine.
    expect(layerFaults(probe)).toEqual([
      'match/a.ts imports ../board/draw.ts (match may not import board)',
      'base/c.ts imports ../match/match.ts (base may not import match)',
      'stray/d.ts: folder "stray" has no place among the layers',
    ]);
  });

  it.each([
    ['realtime/net.ts', '../proof/check.ts', 'realtime may not import proof'],
    ['realtime/net.ts', '../rooms/rooms.ts', 'realtime may not import rooms'],
    ['rooms/rooms.ts', '../roomgame/sync.ts', 'rooms may not import roomgame'],
    ['rooms/rooms.ts', '../proof/fair.ts', 'rooms may not import proof'],
    ['proof/snap.ts', '../match/loop.ts', 'proof may not import match'],
    ['proof/check.ts', '../realtime/net.ts', 'proof may not import realtime'],
    ['proof/check.ts', '../rooms/rooms.ts', 'proof may not import rooms'],
    ['proof/check.ts', '../roomgame/guestfair.ts', 'proof may not import roomgame'],
    ['roomgame/sync.ts', '../screens/lobby.ts', 'roomgame may not import screens'],
  ])('keeps online play in its order: %s importing %s fails', (from, imported, why) => {
    expect(layerFaults(edges([[at(from), `import { x } from '${imported}';`]]))).toEqual([`${from} imports ${imported} (${why})`]);
  });

  it('finds a loop of two files', () => {
    // One half of this loop is a type import and the other a dynamic one, so both kinds count
    // towards loops.
    expect(loops(probe)).toEqual(['match/a.ts -> match/b.ts -> match/a.ts']);
  });
});

describe('src/', () => {
  // Read once while the tests are collected; both tests below share the edges.
  const es = edges(modules(SRC).map((f) => [f, readFileSync(f, 'utf8')] as const));

  it('imports only downwards', () => {
    // Compared with an empty list rather than by length, so a failure prints the offending imports
    // themselves.
    expect(layerFaults(es)).toEqual([]);
  });

  it('has no import loops', () => {
    expect(loops(es)).toEqual([]);
  });
});
