// The web edition: the same App through react-native-web. Only modules with a `.web.ts(x)` twin
// differ from the phone build; everything else is shared as it is.
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Twins first, so `./platform/share` picks `share.web.ts` where one exists. The dependency
// optimiser needs the same list, or it reads the phone-only sources of the libraries (Flow syntax).
const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.js',
  '.jsx',
  '.mjs',
  '.json',
];

/**
 * Build settings reach the bundle exactly as the phone's Babel step inlines them: each
 * `process.env.MOZZLY_…` expression in the app's own code becomes the value of that variable in the
 * build environment, empty when unset, and no other variable of the build machine gets in.
 */
function inlineBuildSettings(): Plugin {
  const setting = /\bprocess\.env\.(MOZZLY_[A-Za-z0-9_]+)\b/g;
  return {
    name: 'mozzly-inline-build-settings',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('process.env.MOZZLY_')) return null;
      return code.replace(setting, (_, name: string) => JSON.stringify(process.env[name] ?? ''));
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // The built site refers to its files relative to the page, so it works from any folder of any
  // static file server (or a sub-path of one) without knowing where it will be put.
  base: command === 'build' ? './' : '/',
  plugins: [inlineBuildSettings(), react()],
  define: { __DEV__: JSON.stringify(mode !== 'production') },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  server: {
    port: 5173,
    strictPort: false,
    fs: { allow: [repoRoot] },
  },
  preview: { port: 5173, strictPort: false },
  build: {
    outDir: fileURLToPath(new URL('../dist/web', import.meta.url)),
    emptyOutDir: true,
    // One page loaded from this machine; the UI kit and the telemetry clients make it this large.
    chunkSizeWarningLimit: 2048,
  },
}));
