/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The host service serves the built app under /app/, so every asset URL is relative to that.
export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    // A service worker that keeps the app's own files, so the app opens at once and, with the
    // host down, still shows the devices and their red dots. Only files under /app/ are kept:
    // every call to a host (this one or another device) goes to the network as if there were
    // no worker. A new version installs beside the running one and waits: it takes over when
    // no window of the old one is left open (the next start), so a session never has its
    // code swapped under it and nobody is asked to reload.
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // Registered by the app itself (platform/service-worker.ts), in secure contexts only.
      injectRegister: false,
      registerType: 'prompt',
      // The manifest is drawn with the icons by app/scripts and lives in public/.
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
        // The notification worker is a worker of its own, fetched by the browser when it registers.
        globIgnores: ['notify-sw.js'],
        // Only the bundler's chunks carry a content hash in their names; the drawn artwork
        // under assets/ keeps its names, so it is checked by its contents like index.html.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        // The page itself under a query string (a bookmark, a share) is still the app shell;
        // nothing else navigates into the worker's hands.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/app\/(index\.html)?(\?|$)/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
        sourcemap: false,
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Beside the page: each device's notification worker, one script of its own at a fixed
      // address next to index.html (a worker's scope may not reach above its script's folder).
      input: { index: 'index.html', 'notify-sw': 'src/notify-worker/notify-sw.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'notify-sw' ? 'notify-sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test-support/setup.ts'],
    // The per-test limit only catches a hang. Screen tests are CPU-bound in jsdom, and on a
    // machine busy with other work a test of one second can take several; the tests wait for
    // conditions, never for fixed times, and a roomier limit changes no result.
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
  },
});
