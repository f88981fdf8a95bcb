import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin } from 'vite';
import { installableApp } from './client/app/build.ts';
import { startDevService } from './tools/dev_service.ts';

/**
 * Nearly every function of the entry chunk runs while the first screen starts, so V8 is told to
 * compile them all while the file streams in, off the main thread, instead of one by one on first
 * call. The hint must be the file's first line.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'tolvane-compile-entry-eagerly',
    apply: 'build',
    // Written files: the build's own last steps put code before the first line until then.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

/**
 * The operator's console (operator/) is built by the same `vite build`, once the phone client is
 * written, into dist/operator/: a page of its own with its own assets, sharing only wire/ and the
 * palette. The phone client's service worker never serves it (client/app/sw.ts).
 */
function operatorConsole(): Plugin {
  return {
    name: 'tolvane-operator-console',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root: 'operator',
        base: './',
        logLevel: 'warn',
        plugins: [preact()],
        build: {
          outDir: '../dist/operator',
          emptyOutDir: true,
          target: 'es2020',
          modulePreload: { polyfill: false },
        },
      });
    },
  };
}

export default defineConfig(async ({ command, isPreview }) => ({
  root: 'client',
  // Relative asset paths, so the built client can be served from any origin and folder.
  base: './',
  // SERVICE_URL: the service base address built into the client (default: the page's own origin).
  envPrefix: ['SERVICE_URL', 'TOLVANE_'],
  plugins: [preact(), compileEntryEagerly(), installableApp(), operatorConsole()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Every browser the client runs in preloads modules itself; the polyfill only costs start time.
    modulePreload: { polyfill: false },
  },
  // `npm run dev`: hot reload of the client, with the service's paths sent to a service started beside it.
  server: command === 'serve' && !isPreview ? { proxy: await startDevService() } : undefined,
}));
