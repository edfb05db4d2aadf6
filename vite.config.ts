import { loadEnv, minify, transformWithOxc, type Plugin, type Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { cspText, inlineScripts, originOf, scriptHash } from './server/csp.ts';
import { firstScreenMarkup } from './src/firstScreen/markup.ts';

type OutputBundle = Rolldown.OutputBundle;

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

/** Writes .br and .gz beside every text file of the build, at the strongest settings, once. */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'halvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after the service worker is written, so that it is compressed too
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The security policy as a meta element, for builds with a backend of their own (VITE_API_BASE): the
 * phone builds, which have no server to send it as a header. A build served by the stand-in gets the
 * header, whose picture origin is known only when the server starts. Written once the page is
 * complete, so that it names the hash of the page's inline script as the page holds it.
 */
function cspMeta(apiBase: string | undefined): Plugin {
  const api = originOf(apiBase);
  return {
    name: 'halvora-csp-meta',
    // the dev server's React refresh needs an inline script; the policy is for builds
    apply: (_config, { command }) => command === 'build' && api !== undefined,
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const content = cspText(
          { api, pictures: api, scriptHashes: inlineScripts(html).map(scriptHash) },
          { meta: true },
        );
        return {
          html,
          tags: [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}

/**
 * Lets the bundler drop the components of Ionic's React package that the app does not use. The package
 * is one module whose component factories are not marked free of side effects, and whose class
 * components extend a member of React's namespace, which the bundler must assume has effects to read;
 * so every one of its components (tabs, router outlet, back button, their Ionic elements) was kept, and
 * came with the first screen. The marks and local names added here change nothing at run time.
 */
function ionicReactTreeShaking(): Plugin {
  const FILE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'halvora-ionic-react-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!FILE.test(id)) return;
      const imported = /^import React, \{[^}]*\} from 'react';\n/m;
      if (!imported.test(code)) throw new Error('@ionic/react no longer imports React as the build expects');
      return code
        .replace(
          imported,
          (line) =>
            `${line}const { Component: IonicComponent$, PureComponent: IonicPureComponent$ } = React;\n`,
        )
        .replace(/\bextends React\.(Pure)?Component\b/g, (_m, pure?: string) =>
          pure ? 'extends IonicPureComponent$' : 'extends IonicComponent$',
        )
        .replace(
          /^(const [\w$]+ = )(?=(?:React\.createContext|React\.memo|createForwardRef|createReactComponent)\()/gm,
          '$1/*@__PURE__*/ ',
        );
    },
  };
}

/** What a start with a stored session loads after the entry: the toolkit, the shell, the home screen. */
const SIGNED_IN_START = [
  /[\\/]src[\\/]routes[\\/]toolkit\.ts$/,
  /[\\/]src[\\/]routes[\\/]Shell\.tsx$/,
  /[\\/]src[\\/]widgets[\\/]MainPage\.tsx$/,
];

/** The chunks of the given modules and every chunk they import, with their CSS; `known` left out. */
function chunksFrom(
  bundle: OutputBundle,
  modules: RegExp[],
  known: Set<string> = new Set(),
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const starts = modules.map((m) => chunks.find((c) => c.facadeModuleId && m.test(c.facadeModuleId)));
  if (starts.some((c) => !c)) throw new Error(`a chunk of ${modules.join(', ')} is missing`);
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (fileName: string) => {
    if (js.has(fileName) || known.has(fileName)) return;
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    js.add(fileName);
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
    chunk.imports.forEach(visit);
  };
  for (const c of starts) if (c) visit(c.fileName);
  return { js: [...js], css: [...css] };
}

/** What every start loads: the entry and what it imports, with their CSS. */
function entryFiles(bundle: OutputBundle): { js: string[]; css: string[] } {
  const entries = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c] : []));
  return {
    js: [...new Set(entries.flatMap((c) => [c.fileName, ...c.imports]))],
    css: [...new Set(entries.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))],
  };
}

/** The chunks of a signed-in start and their CSS, beyond what every start loads. */
function homeFiles(bundle: OutputBundle): { js: string[]; css: string[] } {
  return chunksFrom(bundle, SIGNED_IN_START, new Set(entryFiles(bundle).js));
}

/**
 * Asks the browser to compile every function of the chunks a start runs at once (the entry, and for a
 * stored session the toolkit, the shell and the home screen) while it downloads them, off the page's
 * thread, instead of on first call in the middle of the start: V8's explicit compile hint, a comment
 * at the top of the file (Chromium 136 on; other engines read a comment).
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'halvora-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of [...entryFiles(bundle).js, ...homeFiles(bundle).js]) {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(HINT)) continue;
          const map = bundle[`${fileName}.map`];
          const mapped = map?.type === 'asset' && typeof map.source === 'string';
          // a build with source maps (for reading profiles) keeps the arrows, so that its positions hold
          if (!mapped) chunk.code = eagerModuleBodies(chunk.code, (code) => this.parse(code));
          chunk.code = HINT + chunk.code;
          // a source map, where one is written, moves down by the added line
          if (mapped) {
            const json = JSON.parse(map.source as string) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';

/** The declarators of the module's own top-level `var`, `let` and `const` statements. */
function topDeclarators(program: Node): Node[] {
  const body = Array.isArray(program.body) ? (program.body as unknown[]) : [];
  return body
    .flatMap((st) => (isNode(st) && st.type === 'ExportNamedDeclaration' ? [st.declaration] : [st]))
    .filter((st): st is Node => isNode(st) && st.type === 'VariableDeclaration')
    .flatMap((st) => (st.declarations as unknown[]).filter(isNode));
}

/**
 * `code` with the body of each CommonJS module it wraps (React, its DOM renderer, the scheduler) made
 * a parenthesised function expression instead of an arrow, which V8 compiles while the file streams in,
 * off the page's thread. As an arrow, compile hint or not, the renderer's body (some 200 kB) was
 * compiled on the page's thread when it first ran, in the middle of the start: its first run took a
 * third longer. The wrapper calls the body as a plain function, so `this` is undefined either way, and
 * a module body uses no `arguments` of its own. Only the module's top level is looked at, where the
 * wrapper's name is its own.
 */
function eagerModuleBodies(code: string, parse: (code: string) => unknown): string {
  const program = parse(code);
  if (!isNode(program)) return code;
  const declarators = topDeclarators(program);
  // the bundler's wrapper: (body, module) => () => (module || body((module = { exports: {} }).exports, module), ...)
  const wrappers = new Set<string>();
  for (const d of declarators) {
    const init = d.init;
    if (!isNode(d.id) || d.id.type !== 'Identifier' || !isNode(init)) continue;
    if (init.type !== 'ArrowFunctionExpression' || (init.params as unknown[]).length !== 2) continue;
    if (!isNode(init.body) || init.body.type !== 'ArrowFunctionExpression') continue;
    if (code.slice(init.start, init.end).includes('exports:{}')) wrappers.add(d.id.name as string);
  }
  const edits: Array<{ at: number; to: number; text: string }> = [];
  for (const d of declarators) {
    // `wrapper(body)`, or `wrapper(body)()` for a module run where it is declared
    let call = d.init;
    if (
      isNode(call) &&
      call.type === 'CallExpression' &&
      isNode(call.callee) &&
      call.callee.type === 'CallExpression'
    )
      call = call.callee;
    if (!isNode(call) || call.type !== 'CallExpression' || !isNode(call.callee)) continue;
    if (call.callee.type !== 'Identifier' || !wrappers.has(call.callee.name as string)) continue;
    const [body, ...rest] = call.arguments as unknown[];
    if (rest.length > 0 || !isNode(body) || body.type !== 'ArrowFunctionExpression' || body.async) continue;
    if (!isNode(body.body) || body.body.type !== 'BlockStatement') continue;
    const params = body.params as Node[];
    const first = params[0];
    const last = params.at(-1);
    if (code[body.body.start] !== '{' || !code.slice(body.start, body.body.start).includes('=>'))
      throw new Error('a CommonJS module body does not read as expected');
    const list = first && last ? code.slice(first.start, last.end) : '';
    edits.push({ at: body.start, to: body.body.start, text: `(function(${list})` });
    edits.push({ at: body.end, to: body.end, text: ')' });
  }
  let out = code;
  for (const e of edits.sort((a, b) => b.at - a.at)) out = out.slice(0, e.at) + e.text + out.slice(e.to);
  return out;
}

/**
 * `code` with the files of `inlined` taken out of the module loader's lists of what to fetch before a
 * dynamic import (Vite's `__vite__mapDeps`): style sheets written into the page need no fetching, and
 * the loader, which finds no link for them, would fetch them again and hold the import until they
 * arrive.
 */
function withoutPreloadsOf(code: string, inlined: Set<string>): string {
  const list = /(m\.f=\[)([^\]]*)\]/.exec(code);
  if (!list?.[2]) return code;
  const files = JSON.parse(`[${list[2]}]`) as string[];
  const dropped = new Set(files.flatMap((f, i) => (inlined.has(f) ? [i] : [])));
  if (dropped.size === 0) return code;
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_m, indices: string) => {
    const kept = indices.split(',').filter((i) => i !== '' && !dropped.has(Number(i)));
    return `__vite__mapDeps([${kept.join(',')}])`;
  });
}

const EARLY = resolve(import.meta.dirname, 'src/firstScreen/early.ts');
const EARLY_NAME = 'first-screen.js';

/**
 * The first screen drawn before the app's code runs (src/firstScreen): the login screen and the frame
 * of the activity list, as HTML in index.html, with every style the first screen needs inline, so the
 * page draws from its own bytes alone. A small script written into the head (the security policy lets
 * it run by its hash) picks one of the two from the stored session before the body is drawn: the
 * parser waits for no file before the first paint. It fetches the home screen's chunks only for a signed-in
 * start (a login start loads them with the shell, at the first touch of the login screen).
 */
function firstScreen(apiBase: string | undefined): Plugin {
  let base = '/';
  let early = '';
  const logoUrl = `${(apiBase ?? '').replace(/\/+$/, '')}/static/images/logo.png`;
  return {
    name: 'halvora-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      this.addWatchFile(EARLY);
      const { code } = await transformWithOxc(readFileSync(EARLY, 'utf8'), EARLY, { lang: 'ts' });
      early = (await minify(EARLY_NAME, code)).code.trim();
      // written between script tags as it is: nothing in it may end the element early
      if (/<\/script|<!--/i.test(early))
        throw new Error('the first screen script holds text that ends a script');
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // the style sheets written into index.html below
        const inlined = new Set([...entryFiles(bundle).css, ...homeFiles(bundle).css]);
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk') chunk.code = withoutPreloadsOf(chunk.code, inlined);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const source = (fileName: string) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') throw new Error(`no ${fileName} in the build`);
          return String(asset.source);
        };
        if (!early) throw new Error('the first screen script was not built');
        const home = homeFiles(bundle);
        const links = home.js
          .map((f) => `<link rel="modulepreload" href="${base}${f}" crossorigin>`)
          .join('');
        let css = '';
        const withoutLinks = html.replace(
          /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g,
          (_m, href: string) => {
            css += source(href.slice(base.length));
            return '';
          },
        );
        for (const f of home.css) css += source(f);

        if (!withoutLinks.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
        // the entry is fetched (and compiled) from the start, and run by early.ts once the first
        // screen is painted, so that the first paint never waits for the app's code
        const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!entryScript.test(withoutLinks)) throw new Error('index.html has no entry script');
        return withoutLinks
          .replace(
            entryScript,
            (_m, src: string) => `<link rel="modulepreload" crossorigin id="app-entry" href="${src}">`,
          )
          .replace(
            '</head>',
            `<style>${css}</style><template id="home-preload">${links}</template>` +
              `<script>${early}</script></head>`,
          )
          .replace(
            '<div id="root"></div>',
            `${firstScreenMarkup({ logoUrl })}<div id="root" aria-hidden="true"></div>`,
          );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      ionicReactTreeShaking(),
      firstScreen(env.VITE_API_BASE),
      // after the first screen, whose inline script it names
      cspMeta(env.VITE_API_BASE),
      compileHints(),
      VitePWA({
        // registered by the app itself, on the web only (src/platform/offline)
        injectRegister: false,
        // a new version waits until the app is closed, and takes over at its next start
        registerType: 'prompt',
        // the glob below takes the icons already
        includeManifestIcons: false,
        manifest: {
          name: 'Halvora',
          short_name: 'Halvora',
          description: '活动签到',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#448AFF',
          background_color: '#ffffff',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // the shell, every screen's chunk, the readers' WebAssembly, the cues and the pictures
          globPatterns: ['**/*.{js,css,html,wasm,mp3,png,ico,svg,webmanifest}'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          // exchanges and the backend's pictures are never answered from a cache
          navigateFallbackDenylist: [/^\/applets\//, /^\/static\//],
          cleanupOutdatedCaches: true,
          // no runtime routes: whatever is not precached goes to the network untouched
          runtimeCaching: [],
        },
      }),
      precompress(),
    ],
    server: {
      port: 5173,
      // the stand-in backend answers the exchanges during development
      proxy: { '/applets': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' },
    },
    // the database worker imports sqlite-wasm as an ES module, with the .wasm beside it
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules and its React wrappers are not marked side-effect free; they are.
          moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/](core[\\/]components|react)[\\/]/.test(id),
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      // the exchanges' address in unit tests, where the scripted backend (src/test/backend.ts) answers
      env: { VITE_API_BASE: 'https://backend.test' },
    },
  };
});
