import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A separate build of the storage harness page, into its own folder, for the browser tests.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../dist-e2e', import.meta.url)),
    emptyOutDir: true,
    rolldownOptions: { input: fileURLToPath(new URL('storage.html', import.meta.url)) },
  },
  preview: { host: '127.0.0.1', port: 4174, strictPort: true },
});
