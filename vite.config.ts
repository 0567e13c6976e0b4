import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { OutputBundle } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { oldestWebView } from './capacitor.config.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

/** The phone app's page; the console's page keeps plain links, which its security policy allows. */
const isAppPage = (path: string) => path === '/index.html';

/**
 * The entry's style sheet inside index.html: the page's own first screen paints with its styles
 * in the first response, without waiting for a second request.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        if (!bundle || !isAppPage(path)) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href) => {
          const sheet = Object.values(bundle).find(
            (file) => file.type === 'asset' && href.endsWith(`/${file.fileName}`),
          );
          if (sheet?.type !== 'asset') return link;
          return `<style>${String(sheet.source)}</style>`;
        });
      },
    },
  };
}

/** The chunk built from `source` (a path under src/) and every chunk it imports, as URLs. */
function chunkWithImports(bundle: OutputBundle, source: string): string[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const found = new Set<string>();
  const add = (fileName: string) => {
    if (found.has(fileName)) return;
    found.add(fileName);
    const chunk = chunks.find((file) => file.fileName === fileName);
    chunk?.imports.forEach(add);
  };
  const root = chunks.find((file) => file.facadeModuleId?.endsWith(source));
  if (root) add(root.fileName);
  return [...found].map((fileName) => `/${fileName}`);
}

/**
 * The entry script runs once the page's own first screen has been painted: started after the
 * next frame, or after a moment in a tab that draws no frames. The login screen fetches its
 * scripts only then: requested earlier, they would compete with its first paint (the largest
 * one, which main.tsx waits for). A returning user's page, whose largest paint is the home
 * screen the app draws, fetches them at once, with the home screen's own chunks and the code
 * that opens the stored user.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (!isAppPage(path) || !bundle) return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) return html;
        const [tag, src] = entry;
        const preloads = [
          ...html.matchAll(/<link rel="modulepreload" crossorigin href="[^"]+">\n?/g),
        ];
        const scripts = [src, ...preloads.map(([link]) => /href="([^"]+)"/.exec(link)![1])];
        const home = [
          ...chunkWithImports(bundle, '/src/app/HomePage.tsx'),
          ...chunkWithImports(bundle, '/src/platform/web/sealing.ts'),
        ].filter((url) => !scripts.includes(url));
        const starter = `(function () {
  var start = document.documentElement.getAttribute('data-start');
  function preload(urls) {
    urls.forEach(function (url) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = url;
      document.head.appendChild(link);
    });
  }
  var scripts = ${JSON.stringify(scripts)};
  if (start !== 'login') preload(start === 'home' ? scripts.concat(${JSON.stringify(home)}) : scripts);
  var started = false;
  function run() {
    if (started) return;
    started = true;
    if (start === 'login') preload(scripts);
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = scripts[0];
    document.head.appendChild(script);
  }
  requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(run); }); });
  setTimeout(run, 400);
})();`;
        return preloads
          .reduce((page, [link]) => page.replace(link, ''), html)
          .replace(tag, '')
          .replace('</body>', `<script>${starter}</script>\n  </body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineEntryStyles(),
    startAfterFirstPaint(),
    // The installable web app: its manifest, and the worker of src/sw.ts with this build's files.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      filename: 'sw.ts',
      // startOfflineShell() registers it after the first screen; a new version waits for the
      // next start (src/sw.ts never skips waiting).
      injectRegister: false,
      manifest: {
        name: 'Attendance App',
        short_name: 'Attendance',
        description: 'Record your attendance at your sites, with or without a network.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#292E91',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          // Its artwork lies inside the central safe circle, so it also serves as the mask.
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // One classic script: the worker is registered as one, and a bundled "es" build asks
        // for an option the bundler has deprecated.
        rollupFormat: 'iife',
        // The whole build: lazy chunks and the pictures under assets/images too; never the
        // organisation's console, which phones have no use for.
        globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,webmanifest}'],
        globIgnores: ['console/**', 'assets/console-*'],
      },
    }),
    // Brotli and gzip forms beside each text file, which the reference server sends when asked.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  // The installed version and package name that the store version check compares with the store's.
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_PACKAGE__: JSON.stringify('com.kestrin.attendance'),
  },
  build: {
    // Scripts and style sheets for the oldest WebView the Android app accepts; the web app's
    // browsers are all newer.
    target: `chrome${oldestWebView}`,
    cssTarget: `chrome${oldestWebView}`,
    sourcemap: false,
    // The organisation's web console is a second page of the same build, served at /console/.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console/index.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
