import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium.ts';
import { faceModelsPlugin } from './scripts/face_models.ts';
import { inlineStylesPlugin } from './scripts/inline_styles.ts';
import { signInPreloadPlugin } from './scripts/sign_in_preload.ts';
import { pushedPagePrefix, RoutePaths } from './src/app/router/route_paths.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

// The Firebase web SDK's back ends (Firestore, installations, auth tokens, storage, messaging).
const FIREBASE_HOSTS = [
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

function originOf(address: string | undefined): string | null {
  try {
    return address ? new URL(address).origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy, from the build's settings: code and styles from the app only,
 * requests to the API server, the file hosts it links to and Firebase (when configured), images from the app, https, data and
 * the API server.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>, devServer = false): string {
  const connect = ["'self'"];
  const api = originOf(env.VITE_API_BASE_URL?.trim());
  if (api) connect.push(api);
  // Hosts the server's file links may point at (curriculum files on a file store), space-separated.
  for (const host of (env.VITE_FILE_HOSTS ?? '').split(/\s+/)) {
    const origin = originOf(host.trim());
    if (origin && !connect.includes(origin)) connect.push(origin);
  }
  // The same three settings the app needs before it starts Firebase.
  if (env.VITE_FIREBASE_API_KEY && env.VITE_FIREBASE_PROJECT_ID && env.VITE_FIREBASE_APP_ID) {
    connect.push(...FIREBASE_HOSTS);
  }
  // The dev server's React refresh preamble is an inline script. Styles must allow inline ones
  // everywhere: Ionic's scoped components add <style> elements at run time (its shadow-DOM ones use
  // constructed style sheets, and style properties set from script are never blocked).
  return [
    "default-src 'self'",
    devServer ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Server images are joined to the API origin, which is plain http on the stand-in server.
    `img-src 'self' https: data:${api && !api.startsWith('https:') ? ` ${api}` : ''}`,
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    // The server's own pages (report cards, testimonials) open inside the app's web page.
    `frame-src 'self'${api ? ` ${api}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'tesk-content-security-policy',
    // Vitest's browser runner serves its own pages with inline scripts.
    apply: () => !process.env.VITEST,
    configResolved(config) {
      policy = contentSecurityPolicy(config.env, config.command === 'serve');
    },
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * @ionic/react defines the elements of every component it exports as soon as it loads. For its
 * imports only: the nav and tab elements, which the app never renders, become a stand-in that says
 * so when used; the modal's and the back button's elements are defined by our own wrappers
 * (src/core/widgets/ion_modal.ts, ionic_elements.ts) instead, so their code travels with the views
 * that show one; the icon's and the button's, which it keeps whatever is used, load when the first
 * one is shown (src/core/widgets/define_on_first_use.ts).
 */
const UNUSED_IONIC_ELEMENTS = ['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button'];
const APP_DEFINED_IONIC_ELEMENTS = ['ion-modal', 'ion-back-button'];
const FIRST_USE_ELEMENTS: Record<string, string> = {
  'ion-icon': 'ionicons/components/ion-icon.js',
  'ion-button': '@ionic/core/components/ion-button.js',
};
const ionicElementPrefix = '\0ionic-element-stand-in:';
const defineOnFirstUse = fileURLToPath(new URL('./src/core/widgets/define_on_first_use.ts', import.meta.url));

function ionicElementStandInsPlugin(): Plugin {
  return {
    name: 'tesk-ionic-element-stand-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes('/node_modules/@ionic/react/dist/')) return null;
      const firstUse = Object.entries(FIRST_USE_ELEMENTS).find(([, module]) => module === source)?.[0];
      if (firstUse !== undefined) return `${ionicElementPrefix}${firstUse}`;
      const tag = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      if (tag === undefined || ![...UNUSED_IONIC_ELEMENTS, ...APP_DEFINED_IONIC_ELEMENTS].includes(tag))
        return null;
      return `${ionicElementPrefix}${tag}`;
    },
    load(id) {
      if (!id.startsWith(ionicElementPrefix)) return null;
      const tag = id.slice(ionicElementPrefix.length);
      const firstUse = FIRST_USE_ELEMENTS[tag];
      if (firstUse !== undefined) {
        // @ionic/react defines some through the function, others with the class it imports: no
        // class, no definition there.
        const className = tag.replace(/(^|-)([a-z])/g, (_, _dash, letter: string) => letter.toUpperCase());
        return [
          `import { defineOnFirstUse } from ${JSON.stringify(defineOnFirstUse)};`,
          `export const ${className} = undefined;`,
          'export function defineCustomElement() {',
          `  defineOnFirstUse('${tag}', () => import('${firstUse}').then((m) => m.defineCustomElement()));`,
          '}',
          'defineCustomElement();',
        ].join('\n');
      }
      if (APP_DEFINED_IONIC_ELEMENTS.includes(tag)) return 'export function defineCustomElement() {}';
      return [
        'export function defineCustomElement() {',
        `  if (customElements.get('${tag}')) return;`,
        `  customElements.define('${tag}', class extends HTMLElement {`,
        `    connectedCallback() { console.error('<${tag}> is left out of the build; see vite.config.ts'); }`,
        '  });',
        '}',
      ].join('\n');
    },
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const routes = Object.values(RoutePaths).map((path) => escapeRegExp(path.replace(/\/$/, '')));

/**
 * The addresses the worker answers with the app's page: its routes, with or without a final slash,
 * and its pushed pages. Anything else (the server's own pages, the API) goes to the network.
 */
export const appPageAddresses: readonly RegExp[] = [
  new RegExp(`^(${routes.join('|')})?/?(\\?.*)?$`),
  new RegExp(`^${escapeRegExp(pushedPagePrefix)}\\d+/?(\\?.*)?$`),
];

/**
 * The web build's service worker (sw.js): it precaches the build's own files, so after one visit
 * every screen, dialog and sheet opens offline. It caches no API reply (those stay no-store) and
 * handles nothing but its precache and the app's page addresses: the server's own pages may share
 * the origin. A new version installs in the background and takes over at the next start. The app
 * registers it after its first frame, in the browser build only (src/app/register_service_worker.ts);
 * the dev server has none, and the Android build serves its files locally.
 */
function appServiceWorkerPlugin() {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
      // The browser's face detector (1.5 MB) and its models come with the camera, for clock-in
      // and enrolment, which need the server anyway; the woff fonts only serve browsers without
      // woff2, which have no service worker either.
      globIgnores: ['**/human.esm-*.js', 'face-models/**'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [...appPageAddresses],
      // Waits until every window of the old version is closed; the first one takes the page it
      // was installed from, so a first visit's later taps come from the precache too.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    inlineStylesPlugin(fileURLToPath(new URL('.', import.meta.url))),
    ionicElementStandInsPlugin(),
    signInPreloadPlugin(fileURLToPath(new URL('.', import.meta.url))),
    faceModelsPlugin(),
    // Vitest's runs build no app.
    process.env.VITEST ? [] : appServiceWorkerPlugin(),
  ],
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
      // The element modules the app's own wrappers load (src/core/widgets/ionic_elements.ts and others).
      '@stencil/react-output-target/runtime',
      '@ionic/core/components',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-buttons.js',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-footer.js',
      '@ionic/core/components/ion-header.js',
      '@ionic/core/components/ion-infinite-scroll.js',
      '@ionic/core/components/ion-infinite-scroll-content.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-item.js',
      '@ionic/core/components/ion-item-option.js',
      '@ionic/core/components/ion-item-options.js',
      '@ionic/core/components/ion-item-sliding.js',
      '@ionic/core/components/ion-label.js',
      '@ionic/core/components/ion-list.js',
      '@ionic/core/components/ion-loading.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-progress-bar.js',
      '@ionic/core/components/ion-refresher.js',
      '@ionic/core/components/ion-refresher-content.js',
      '@ionic/core/components/ion-searchbar.js',
      '@ionic/core/components/ion-toggle.js',
      '@ionic/core/components/ion-title.js',
      '@ionic/core/components/ion-toast.js',
      '@ionic/core/components/ion-toolbar.js',
      '@ionic/core/components/ion-back-button.js',
      '@tanstack/react-query',
      'zustand',
      'zustand/vanilla',
      'axios',
      'idb',
      'ionicons/icons',
      'exceljs',
      'signature_pad',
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
    // Read by scripts/report_bundle_size.mjs to follow what the entry loads.
    manifest: true,
    rolldownOptions: {
      // Icons are constants of one shared module: inlined where used, each lazy screen carries
      // its own instead of the entry carrying every screen's.
      optimization: { inlineConst: { mode: 'all', pass: 1 } },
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
    // Unit tests put in the store they need; `.env`'s stand-in chat is for the running app.
    env: { VITE_CHAT_STAND_IN: '' },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'dev-server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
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
