import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'client',
  // Relative asset paths, so the built client can be served from any origin and folder.
  base: './',
  // SERVICE_URL: the service base address built into the client (default: the page's own origin).
  envPrefix: ['SERVICE_URL', 'TOLVANE_'],
  plugins: [preact()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
  },
});
