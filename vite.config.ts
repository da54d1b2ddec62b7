/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

const isShellPluginModule = (id: string) => /[\\/]node_modules[\\/]@capacitor[\\/]/.test(id);

const servicePort = process.env.PORT ?? '8080';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;

// The router's package exports only its development build (warnings and checks kept); a production build takes
// the lean one it ships beside it.
const routerProductionBuild = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

export default defineConfig(({ command }) => ({
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: routerProductionBuild }] : [],
  },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      // The manifest is a public file of its own, served as is.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The native shell's plugin code only runs inside the shell, which loads it from the service.
        globIgnores: ['**/assets/shell-*.js'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//, /^\/privacidade/, /\.apk$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // Web push: the notification and its tap (public/push-sw.js, a classic script the worker loads).
        importScripts: ['/push-sw.js'],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Read by bench/first-load.mjs to follow what each chunk imports.
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // Chunks made only of the shell's plugins are named apart, so the worker can leave them out.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every(isShellPluginModule)
            ? 'assets/shell-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/socket.io': { target: serviceOrigin, ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.ts'],
          globals: true,
          env: { TZ: 'America/Sao_Paulo' },
          // A screen test spends its time in the DOM (role queries compute styles up the tree), a few hundred
          // milliseconds alone but ten times that on a machine busy with other builds: the timeout is for a
          // stuck test, not a budget.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'lint',
          environment: 'node',
          include: ['lint/*.test.ts'],
          globals: true,
          // Type-aware linting starts a TypeScript project first: a second or so alone, more on a busy machine.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'native',
          environment: 'node',
          include: ['native/**/*.test.ts'],
          globals: true,
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globals: true,
          env: { TZ: 'America/Sao_Paulo' },
          // Each test boots the whole service and drives it over loopback HTTP and sockets, some of them with
          // hundreds of requests: well under a second alone, several seconds on a busy machine.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
  },
}));
