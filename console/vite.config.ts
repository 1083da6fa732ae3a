import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server at /console/ on the app's own origin, so every request is
// same-origin and the session cookie needs no CORS. The demo builds into dist/console.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir:
      process.env.QUILLORA_CONSOLE_OUT_DIR ??
      fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // `npm run dev -w console` beside a running demo: the API answers from the demo's port.
    proxy: { '/api': process.env.QUILLORA_CONSOLE_API ?? 'http://localhost:4000' },
  },
});
