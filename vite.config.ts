/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const servicePort = process.env.PORT ?? '8080';
const serviceOrigin = `http://127.0.0.1:${servicePort}`;

export default defineConfig({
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
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/socket\.io\//, /^\/privacidade/, /\.apk$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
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
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globals: true,
          env: { TZ: 'America/Sao_Paulo' },
        },
      },
    ],
  },
});
