import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

export default defineConfig({
  plugins: [react()],
  // The installed version and package name that the store version check compares with the store's.
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_PACKAGE__: JSON.stringify('com.kestrin.attendance'),
  },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
});
