import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { cspText, originOf } from './server/csp.ts';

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
 * header, whose picture origin is known only when the server starts.
 */
function cspMeta(apiBase: string | undefined): Plugin {
  const api = originOf(apiBase);
  const content = cspText({ api, pictures: api }, { meta: true });
  return {
    name: 'halvora-csp-meta',
    // the dev server's React refresh needs an inline script; the policy is for builds
    apply: (_config, { command }) => command === 'build' && api !== undefined,
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * Preloads the home screen's chunks (and their CSS) with the page. The home screen is loaded on first
 * use so that the login screen starts without running it; fetching it beside the entry spares a
 * signed-in start one round trip, for about 12 kB on the wire at a first start.
 */
function preloadHome(): Plugin {
  const HOME = /[\\/]src[\\/]widgets[\\/]MainPage\.tsx$/;
  let base = '/';
  return {
    name: 'halvora-preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const home = chunks.find((c) => c.facadeModuleId && HOME.test(c.facadeModuleId));
        if (!home) return [];
        // the entry and what it imports are in the page already
        const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName) || entry.has(fileName)) return;
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk') return;
          files.add(fileName);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          chunk.imports.forEach(visit);
        };
        visit(home.fileName);
        return [
          ...[...css].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `${base}${href}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `${base}${href}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      cspMeta(env.VITE_API_BASE),
      preloadHome(),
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
