// Builds the page's scripts from src/ into public/.
// The page loads separate classic scripts: the engine publishes `Parxis`, the
// localisation script its tables and `t`. The app must share those very objects
// (one die source, one current language), so inside app.js the two modules are
// replaced by small shims that read the globals instead of bundling a copy.
// Online play (js/online.js) and the screens a game leads to (js/mes.js) are scripts the app
// adds when first needed. The app's modules they import are not copied into them: app.js
// publishes them under `ParxisApp`, so every script shares one match, one dialog, one set of hooks.
import * as esbuild from 'esbuild';
import { generateSW } from 'workbox-build';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs/promises';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = (p) => path.join(root, 'src', p);
const out = (p) => path.join(root, 'public', p);

/** Modules that app.js reads from globals, and the global object holding their exports. */
const SHARED = [
  { file: src('engine/index.ts'), global: 'globalThis.Parxis', self: 'Parxis' },
  { file: src('base/i18n.ts'), global: 'globalThis' },
];

async function exportNames(file) {
  const r = await esbuild.build({
    entryPoints: [file], bundle: true, format: 'esm', write: false, metafile: true,
    outdir: '/tmp/parxis-names', logLevel: 'silent',
  });
  return Object.values(r.metafile.outputs)[0].exports;
}

async function sharedPlugin() {
  const shims = new Map();
  for (const m of SHARED) {
    const names = await exportNames(m.file);
    const lines = [`const G = ${m.global};`];
    for (const n of names) {
      lines.push(n === m.self ? `export const ${n} = G;` : `export const ${n} = G[${JSON.stringify(n)}];`);
    }
    shims.set(m.file, lines.join('\n'));
  }
  return {
    name: 'shared-globals',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.namespace === 'shared' || args.kind === 'entry-point') return undefined;
        if (!args.path.startsWith('.') && !path.isAbsolute(args.path)) return undefined;
        let p = path.resolve(args.resolveDir, args.path);
        if (!p.endsWith('.ts')) p = shims.has(p + '.ts') ? p + '.ts' : shims.has(path.join(p, 'index.ts')) ? path.join(p, 'index.ts') : p;
        return shims.has(p) ? { path: p, namespace: 'shared' } : undefined;
      });
      b.onLoad({ filter: /.*/, namespace: 'shared' }, (args) => ({ contents: shims.get(args.path), loader: 'js' }));
    },
  };
}

/**
 * Scripts the app adds to the page later, each the first time it is needed (src/shell/lazy.ts).
 * Each reads the modules of the app and of the scripts before it, which are loaded first.
 */
export const LATER = [
  // The screens the start page leads to and does not show: setup, statistics and the dice, options,
  // the in-game menu and the end of a game.
  { entry: 'shell/more.ts', file: 'js/mes.js', global: 'ParxisMes' },
  // Online play: rooms, synchronisation, the dice proof, the online screen and the lobby.
  { entry: 'shell/online.ts', file: 'js/online.js', global: 'ParxisOnline' },
];

/** The modules that later scripts import from the app or an earlier script, published under this global. */
const APP_GLOBAL = 'ParxisApp';

/** The source files a script is made of, relative to the root (shimmed ones prefixed by their namespace). */
async function inputs(entry, plugins) {
  const r = await esbuild.build({
    ...entry, bundle: true, format: 'esm', write: false, metafile: true, absWorkingDir: root,
    outdir: '/tmp/parxis-inputs', logLevel: 'silent', plugins,
  });
  return new Set(Object.keys(r.metafile.inputs));
}

/** A relative import of a source file, as its path from the root. */
function sourceOf(args) {
  if (!args.path.startsWith('.') && !path.isAbsolute(args.path)) return null;
  const p = path.resolve(args.resolveDir, args.path);
  return path.relative(root, p.endsWith('.ts') ? p : p + '.ts');
}

/** Inside a later script, each module of `shared` is the app's own, read from the global app.js sets. */
function appModulesPlugin(shared) {
  return {
    name: 'app-modules',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        if (args.namespace === 'app' || args.kind === 'entry-point') return undefined;
        const rel = sourceOf(args);
        return rel && shared.has(rel) ? { path: rel, namespace: 'app' } : undefined;
      });
      // A CommonJS shim: the importer then reads each name off the module at every use, so the
      // app's live bindings (the match, the room) stay live across the scripts.
      b.onLoad({ filter: /.*/, namespace: 'app' }, (args) => ({
        contents: `module.exports = globalThis.${APP_GLOBAL}[${JSON.stringify(args.path)}];`, loader: 'js',
      }));
    },
  };
}

/**
 * Adds to `names` what a later script's own modules import from each of the app's modules: a set
 * of names, or '*' for a whole namespace. Type-only imports are left out.
 */
async function importedNames(own, shared, names) {
  const decl = /\b(?:import|export)\s+(type\s+)?(?:\{([^}]*)\}|\*(?:\s+as\s+\w+)?)\s+from\s+'([^']+)'/g;
  for (const f of own) {
    const text = await fs.readFile(path.join(root, f), 'utf8');
    for (const [, typeOnly, list, spec] of text.matchAll(decl)) {
      const rel = sourceOf({ path: spec, resolveDir: path.dirname(path.join(root, f)) });
      if (typeOnly || !rel || !shared.has(rel)) continue;
      if (list === undefined) {
        names.set(rel, '*');
        continue;
      }
      const got = names.get(rel) ?? new Set();
      if (got === '*') continue;
      for (const part of list.split(',').map((x) => x.trim())) if (part && !part.startsWith('type ')) got.add(part.split(/\s+as\s+/)[0]);
      names.set(rel, got);
    }
  }
  return names;
}

/**
 * The entry of the app script (k = -1) or of later script k: its own entry, then the table of the
 * modules it carries that later scripts read. A variable a module may still change is behind a
 * getter, so it reads as it is now, not as it was when the script ran.
 */
async function entryOf(k, names, owner) {
  const lines = [k < 0 ? "import './src/shell/main.ts';" : `export * from './src/${LATER[k].entry}';`];
  const table = [];
  let i = 0;
  for (const f of [...names.keys()].sort()) {
    if (owner.get(f) !== k) continue;
    const got = names.get(f);
    const m = `m${i++}`;
    if (got === '*') {
      lines.push(`import * as ${m} from './${f}';`);
      table.push(`${JSON.stringify(f)}: ${m}`);
      continue;
    }
    const text = await fs.readFile(path.join(root, f), 'utf8');
    const vars = new Set([...text.matchAll(/\bexport\s+(?:let|var)\s+(\w+)/g)].map((x) => x[1]));
    const list = [...got].sort();
    lines.push(`import { ${list.map((n, j) => `${n} as ${m}_${j}`).join(', ')} } from './${f}';`);
    table.push(`${JSON.stringify(f)}: {${list.map((n, j) => (vars.has(n) ? `get ${n}() { return ${m}_${j}; }` : `${n}: ${m}_${j}`)).join(', ')}}`);
  }
  if (table.length) lines.push(`Object.assign(globalThis.${APP_GLOBAL} || (globalThis.${APP_GLOBAL} = {}), {${table.join(', ')}});`);
  return { stdin: { contents: lines.join('\n'), resolveDir: root, sourcefile: k < 0 ? 'app-entry.js' : `later-${k}.js`, loader: 'js' } };
}

/** A module that an earlier script has, copied into a later one, would be a second one with its own state: refused. */
function noCopies(result, earlier, file) {
  const copies = Object.keys(result.metafile.inputs).filter((f) => earlier.has(f));
  if (copies.length) throw new Error(`${file} would carry its own copy of ${copies.join(', ')}: import them with a plain "import { ... } from" declaration`);
}

/**
 * The sources of the app script and of each later script. Each module is carried by the first
 * script that needs it (the app, else the earliest later one): `own` holds by later script what
 * it carries, `owner` the script of each module (-1 for the app), `names` what the later scripts
 * read from the earlier ones, and `shared` those modules.
 */
export async function scriptSources(globals) {
  globals ??= await sharedPlugin();
  const [app, ...later] = await Promise.all([src('shell/main.ts'), ...LATER.map((l) => src(l.entry))].map((e) => inputs({ entryPoints: [e] }, [globals])));
  const owner = new Map([...app].filter((f) => f.startsWith('src/')).map((f) => [f, -1]));
  const names = new Map();
  const own = [];
  for (const [k, g] of later.entries()) {
    const o = new Set([...g].filter((f) => f.startsWith('src/') && !owner.has(f)));
    await importedNames(o, new Set(owner.keys()), names);
    for (const f of o) owner.set(f, k);
    own.push(o);
  }
  return { app, later, own, owner, names, shared: new Set(names.keys()) };
}

export async function build({ minify = true } = {}) {
  const common = { bundle: true, format: 'iife', target: 'es2020', minify, sourcemap: false, logLevel: 'warning', charset: 'utf8', legalComments: 'none' };
  const globals = await sharedPlugin();
  const { names, owner } = await scriptSources(globals);
  const before = (k) => new Set([...owner].filter(([, o]) => o < k).map(([f]) => f));
  await Promise.all([
    esbuild.build({ ...common, entryPoints: [src('engine/motor.ts')], outfile: out('js/motor.js') }),
    esbuild.build({ ...common, entryPoints: [src('base/textos.ts')], outfile: out('js/textos.js') }),
    esbuild.build({ ...common, entryPoints: [src('update/index.ts')], outfile: out('velmora-actualitza.js') }),
    esbuild.build({ ...common, ...(await entryOf(-1, names, owner)), outfile: out('js/app.js'), plugins: [globals] }),
    ...LATER.map(async (l, k) => {
      const earlier = before(k);
      const r = await esbuild.build({
        ...common, ...(await entryOf(k, names, owner)), outfile: out(l.file), globalName: l.global, metafile: true, absWorkingDir: root,
        plugins: [globals, appModulesPlugin(new Set([...names.keys()].filter((f) => earlier.has(f))))],
      });
      noCopies(r, earlier, l.file);
    }),
    esbuild.build({ entryPoints: [out('css/index.css')], bundle: true, minify, outfile: out('css/parxis.css'), logLevel: 'warning', external: ['*.png', '*.svg'] }),
    vendor(),
  ]);
  return offlineWorker();
}

/** The database client's namespaced builds with its sign-in part, which the page loads only when it goes online. */
export const VENDOR = ['firebase-app-compat.js', 'firebase-auth-compat.js', 'firebase-database-compat.js'];

/** Copies the client from the pinned npm package, less the comment naming a source map that is not copied. */
async function vendor() {
  await fs.mkdir(out('js/vendor'), { recursive: true });
  await Promise.all(VENDOR.map(async (f) => {
    const text = await fs.readFile(path.join(root, 'node_modules', 'firebase', f), 'utf8');
    await fs.writeFile(out(`js/vendor/${f}`), text.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'));
  }));
}

/**
 * The service worker precaches what the page needs to start and play on one device.
 * Libraries loaded only for online play live under js/vendor/ and stay out of it.
 */
export async function offlineWorker() {
  const { count, size, warnings } = await generateSW({
    globDirectory: out(''),
    globPatterns: ['index.html', 'manifest.webmanifest', 'firebase-config.js', 'velmora-actualitza.js', 'js/*.js', 'css/parxis.css', 'img/*.png'],
    swDest: out('sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A reload after a deploy must run the new version, not wait for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // An invitation address (?sala=...) must open the cached page when offline.
    ignoreURLParametersMatching: [/.*/],
  });
  for (const w of warnings) console.warn(w);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { count, size } = await build({ minify: !process.argv.includes('--dev') });
  console.log(`built the page scripts into public/; the offline cache holds ${count} files, ${(size / 1024).toFixed(1)} KiB`);
}
