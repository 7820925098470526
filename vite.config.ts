import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@': src },
    dedupe: ['react', 'react-dom'],
  },
  // Pre-bundled up front, so a browser test run never re-optimises midway and
  // ends up with two copies of React.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react-router',
      'react-router-dom',
      '@ionic/react',
      '@ionic/react-router',
      '@tanstack/react-query',
      'zustand',
      'zustand/vanilla',
      'axios',
      'idb',
      'ionicons/icons',
      'exceljs',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/clipboard',
      '@capacitor/filesystem',
      '@capacitor/haptics',
      '@capacitor/network',
      '@capacitor/share',
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every @ionic/core component and neither package
        // declares itself free of side effects, so all of them would ship. Their
        // modules only define elements when a used component asks for it.
        moduleSideEffects: [
          { test: /\/node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false },
          { test: /\/node_modules\/@ionic\/react\/dist\//, sideEffects: false },
        ],
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev-server/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.tsx', 'node_modules/**'],
          setupFiles: ['src/test/node_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          // Ionic's animations make the odd browser run late on a loaded CI machine; one retry
          // there, none locally, so a real fault still shows.
          retry: process.env.CI ? 1 : 0,
          setupFiles: ['src/test/browser_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumExecutable(),
                args: chromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
