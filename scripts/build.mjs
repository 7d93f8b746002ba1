// Builds the page's scripts from src/ into public/.
// The page loads separate classic scripts: the engine publishes `Parxis`, the
// localisation script its tables and `t`. The app must share those very objects
// (one die source, one current language), so inside app.js the two modules are
// replaced by small shims that read the globals instead of bundling a copy.
// Online play is js/online.js, added by the app when the online screen first opens. The
// app's modules that it imports too are not copied into it: app.js publishes them under
// `ParxisApp`, so both scripts share one match, one dialog and one set of hooks.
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

/** The app's own modules that online play imports as well, published by app.js under this global. */
const APP_GLOBAL = 'ParxisApp';

/** The source files a script is made of, relative to the root (shimmed ones prefixed by their namespace). */
async function inputs(entry, plugins) {
  const r = await esbuild.build({
    entryPoints: [entry], bundle: true, format: 'esm', write: false, metafile: true, absWorkingDir: root,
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

/** Inside js/online.js, each module of `shared` is the app's own, read from the global app.js sets. */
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
      // app's live bindings (the match, the room) stay live across the two scripts.
      b.onLoad({ filter: /.*/, namespace: 'app' }, (args) => ({
        contents: `module.exports = globalThis.${APP_GLOBAL}[${JSON.stringify(args.path)}];`, loader: 'js',
      }));
    },
  };
}

/**
 * The names online play's own modules import from each of the app's modules: a list of names, or
 * '*' for a whole namespace. Type-only imports are left out.
 */
async function importedNames(online, shared) {
  const names = new Map();
  const decl = /\b(?:import|export)\s+(type\s+)?(?:\{([^}]*)\}|\*(?:\s+as\s+\w+)?)\s+from\s+'([^']+)'/g;
  for (const f of online) {
    if (!f.startsWith('src/') || shared.has(f)) continue;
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
 * The app script's entry: the shell, then the table of what online play takes from the app, each
 * name behind a getter so that a module's variable reads as it is now, not as it was at start-up.
 */
function appEntry(names) {
  const lines = ["import './src/shell/main.ts';"];
  const table = [];
  [...names.keys()].sort().forEach((f, i) => {
    const got = names.get(f);
    if (got === '*') {
      lines.push(`import * as m${i} from './${f}';`);
      table.push(`${JSON.stringify(f)}: m${i}`);
      return;
    }
    const list = [...got].sort();
    lines.push(`import { ${list.map((n, j) => `${n} as m${i}_${j}`).join(', ')} } from './${f}';`);
    table.push(`${JSON.stringify(f)}: {${list.map((n, j) => `get ${n}() { return m${i}_${j}; }`).join(', ')}}`);
  });
  lines.push(`globalThis.${APP_GLOBAL} = {${table.join(', ')}};`);
  return { contents: lines.join('\n'), resolveDir: root, sourcefile: 'app-entry.js', loader: 'js' };
}

/** A module of the app copied into js/online.js would be a second one with its own state: refused. */
function copiesOfApp(result, app) {
  const copies = Object.keys(result.metafile.inputs).filter((f) => f.startsWith('src/') && app.has(f));
  if (copies.length) throw new Error(`js/online.js would carry its own copy of ${copies.join(', ')}: import them with a plain "import { ... } from" declaration`);
}

/** The sources of the app script and of online play's, and those of the app that online play reads from it. */
export async function scriptSources(globals) {
  globals ??= await sharedPlugin();
  const [app, online] = await Promise.all([inputs(src('shell/main.ts'), [globals]), inputs(src('shell/online.ts'), [globals])]);
  return { app, online, shared: new Set([...online].filter((f) => app.has(f) && f.startsWith('src/'))) };
}

export async function build({ minify = true } = {}) {
  const common = { bundle: true, format: 'iife', target: 'es2020', minify, sourcemap: false, logLevel: 'warning', charset: 'utf8', legalComments: 'none' };
  const globals = await sharedPlugin();
  const { app, online, shared } = await scriptSources(globals);
  const names = await importedNames(online, shared);
  await Promise.all([
    esbuild.build({ ...common, entryPoints: [src('engine/motor.ts')], outfile: out('js/motor.js') }),
    esbuild.build({ ...common, entryPoints: [src('base/textos.ts')], outfile: out('js/textos.js') }),
    esbuild.build({ ...common, entryPoints: [src('update/index.ts')], outfile: out('velmora-actualitza.js') }),
    esbuild.build({ ...common, stdin: appEntry(names), outfile: out('js/app.js'), plugins: [globals] }),
    esbuild.build({ ...common, entryPoints: [src('shell/online.ts')], outfile: out('js/online.js'), globalName: 'ParxisOnline', metafile: true, absWorkingDir: root, plugins: [globals, appModulesPlugin(new Set(names.keys()))] })
      .then((r) => copiesOfApp(r, app)),
    esbuild.build({ entryPoints: [out('css/index.css')], bundle: true, minify, outfile: out('css/parxis.css'), logLevel: 'warning', external: ['*.png', '*.svg'] }),
    vendor(),
  ]);
  return offlineWorker();
}

/** The database client's two namespaced builds, which the page loads only when it goes online. */
export const VENDOR = ['firebase-app-compat.js', 'firebase-database-compat.js'];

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
