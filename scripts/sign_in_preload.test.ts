import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { manifestOf, pagePreloads, signInPreloadPlugin, signInPreloads } from './sign_in_preload.ts';

const root = '/app';

type ResolveDependencies = (
  file: string,
  deps: string[],
  host: { hostId: string; hostType: 'js' },
) => string[];

// A build as Rolldown hands it over: the entry imports the app lazily; the app imports a shared
// chunk and lazily the network plugin's web code, Ionic's tap helper (with a shared dependency),
// the status bar tap (which only the native app runs), a role shell and the HTTP client (which
// only a launch at the splash asks for).
function fixtureBundle(): OutputBundle {
  const chunk = (fileName: string, facadeModuleId: string | null, more: object = {}) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    exports: [],
    ...more,
  });
  const chunks = [
    chunk('assets/index.js', '/app/index.html', { isEntry: true, dynamicImports: ['assets/start_up.js'] }),
    chunk('assets/start_up.js', '/app/src/app/start_up.ts', {
      imports: ['assets/index.js', 'assets/kit.js'],
      dynamicImports: [
        'assets/web.js',
        'assets/p-tap.js',
        'assets/p-status.js',
        'assets/teacher.js',
        'assets/axios.js',
      ],
    }),
    chunk('assets/kit.js', null),
    chunk('assets/web.js', '/app/node_modules/@capacitor/network/dist/esm/web.js'),
    chunk('assets/p-tap.js', '/app/node_modules/@ionic/core/components/p-Tap1.js', {
      imports: ['assets/p-shared.js'],
    }),
    chunk('assets/p-shared.js', null),
    chunk('assets/p-status.js', '/app/node_modules/@ionic/core/components/p-Status1.js', {
      exports: ['startStatusTap'],
    }),
    chunk('assets/teacher.js', '/app/src/screens/teacher/teacher_shell.tsx', { imports: ['assets/kit.js'] }),
    chunk('assets/axios.js', '/app/node_modules/axios/index.js'),
  ];
  const bundle: Record<string, unknown> = {
    'assets/start_up.css': { type: 'asset', fileName: 'assets/start_up.css' },
  };
  for (const c of chunks) bundle[c.fileName] = c;
  return bundle as unknown as OutputBundle;
}

describe('sign_in_preload', () => {
  it('keys chunks as the build manifest does', () => {
    const manifest = manifestOf(fixtureBundle(), root);
    expect(Object.keys(manifest).sort()).toEqual([
      '_kit.js',
      '_p-shared.js',
      'index.html',
      'node_modules/@capacitor/network/dist/esm/web.js',
      'node_modules/@ionic/core/components/p-Status1.js',
      'node_modules/@ionic/core/components/p-Tap1.js',
      'node_modules/axios/index.js',
      'src/app/start_up.ts',
      'src/screens/teacher/teacher_shell.tsx',
    ]);
    expect(manifest['src/app/start_up.ts']).toMatchObject({
      imports: ['index.html', '_kit.js'],
      dynamicImports: [
        'node_modules/@capacitor/network/dist/esm/web.js',
        'node_modules/@ionic/core/components/p-Tap1.js',
        'node_modules/@ionic/core/components/p-Status1.js',
        'src/screens/teacher/teacher_shell.tsx',
        'node_modules/axios/index.js',
      ],
    });
  });

  it('has the page ask for the app, and the import of the app fetch the rest of the sign-in path, nothing else', () => {
    const manifest = manifestOf(fixtureBundle(), root);
    expect(pagePreloads(manifest, 'assets/index.js')).toEqual(['assets/start_up.js']);
    // The entry itself is loaded already; the role shell and the HTTP client wait for their use.
    expect(signInPreloads(manifest).sort()).toEqual([
      'assets/kit.js',
      'assets/p-shared.js',
      'assets/p-status.js',
      'assets/p-tap.js',
      'assets/start_up.js',
      'assets/web.js',
    ]);
  });

  it('writes the page link at low priority and adds the rest to the entry import only', () => {
    // The hooks as Vite calls them, in build order.
    const plugin = signInPreloadPlugin(root) as unknown as {
      config: () => { build: { modulePreload: { resolveDependencies: ResolveDependencies } } };
      configResolved: (config: { base: string }) => void;
      generateBundle: { handler: (options: unknown, bundle: OutputBundle) => void };
      transformIndexHtml: {
        handler: (html: string, context: { bundle: OutputBundle; chunk: unknown }) => unknown;
      };
    };
    const { resolveDependencies } = plugin.config().build.modulePreload;
    plugin.configResolved({ base: '/' });
    const bundle = fixtureBundle();
    plugin.generateBundle.handler({}, bundle);

    const tags = plugin.transformIndexHtml.handler('<html></html>', {
      bundle,
      chunk: bundle['assets/index.js'],
    });
    expect(tags).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', href: '/assets/start_up.js', fetchpriority: 'low' },
        injectTo: 'head',
      },
    ]);
    expect(
      resolveDependencies('assets/start_up.js', ['assets/kit.js'], {
        hostId: 'assets/index.js',
        hostType: 'js',
      }),
    ).toEqual(['assets/kit.js', 'assets/web.js', 'assets/p-tap.js', 'assets/p-shared.js']);
    // The status bar tap, counted in the start-up size, is not fetched early; a lazy screen's own
    // import keeps Vite's list.
    expect(
      resolveDependencies('assets/teacher.js', ['assets/kit.js'], {
        hostId: 'assets/start_up.js',
        hostType: 'js',
      }),
    ).toEqual(['assets/kit.js']);
  });
});
