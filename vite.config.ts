import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/**
 * The entry script runs once the page's own first screen has been painted: fetched and compiled
 * at once (modulepreload), started after the next frame, or after a moment in a tab that draws
 * no frames. Run straight away, it could take the main thread before that first paint.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (!isAppPage(path)) return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) return html;
        const [tag, src] = entry;
        const starter =
          `<script>(function(){var started=false;function start(){if(started)return;started=true;` +
          `var s=document.createElement('script');s.type='module';s.crossOrigin='';` +
          `s.src=${JSON.stringify(src)};document.head.appendChild(s)}` +
          `requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(start)})});setTimeout(start,400)})()</script>`;
        return html
          .replace(tag, `<link rel="modulepreload" crossorigin href="${src}">`)
          .replace('</body>', `${starter}\n  </body>`);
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
