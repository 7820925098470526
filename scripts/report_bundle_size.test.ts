/*
 * Runs the bundle-size helpers against small made-up builds on disk. fixtureBuild writes a
 * manifest and one file per manifest entry into a new temporary folder and returns its path, which
 * the cases pass to startUpChunks, bundleReport or lazyOnlyInStartUp. A case varies the build by
 * adding manifest entries and, when a chunk should load at start-up, by naming its key among the
 * entry's static imports.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleReport, lazyOnlyInStartUp, startUpChunks } from './report_bundle_size.mjs';

// A build where the entry preloads a shared chunk, and lazily loads the sign-in route (which has
// its own import), the network plugin's web code, Ionic's tap helper, its focus helper (a shared
// chunk, since a lazy screen imports it too), and a role shell.
function fixtureBuild(
  extra: Record<string, { file: string; code?: string }> = {},
  entryImports: string[] = [],
): string {
  const dist = mkdtempSync(join(tmpdir(), 'bundle-'));
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'assets'));
  const manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_shared.js', ...entryImports],
      css: ['assets/index.css'],
      dynamicImports: [
        'src/screens/auth/login_screen.tsx',
        'node_modules/@capacitor/network/dist/esm/web.js',
        'node_modules/@ionic/core/components/p-Tap1.js',
        '_p-Focus1-x.js',
        'src/screens/teacher/teacher_shell.tsx',
      ],
    },
    '_shared.js': { file: 'assets/shared.js' },
    'src/screens/auth/login_screen.tsx': {
      file: 'assets/login.js',
      imports: ['_sheet.js'],
      isDynamicEntry: true,
    },
    '_sheet.js': { file: 'assets/sheet.js' },
    'node_modules/@capacitor/network/dist/esm/web.js': { file: 'assets/web-net.js', isDynamicEntry: true },
    'node_modules/@ionic/core/components/p-Tap1.js': { file: 'assets/p-tap.js', isDynamicEntry: true },
    '_p-Focus1-x.js': { file: 'assets/p-focus.js' },
    'src/screens/teacher/teacher_shell.tsx': {
      file: 'assets/teacher.js',
      imports: ['_shared.js', '_teacher_kit.js', '_p-Focus1-x.js'],
      isDynamicEntry: true,
    },
    '_teacher_kit.js': { file: 'assets/teacher_kit.js' },
    ...extra,
  };
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  // Keys are source modules, so the paths to write come from the values. A chunk given no code
  // holds a comment with its own path, so it is not empty.
  for (const entry of Object.values(manifest) as { file: string; code?: string }[]) {
    writeFileSync(join(dist, entry.file), entry.code ?? `/* ${entry.file} */`);
  }
  // The stylesheet appears only in the entry's css list, not as a manifest entry, so the loop
  // above does not write it.
  writeFileSync(join(dist, 'assets/index.css'), 'body{}');
  return dist;
}

describe('report_bundle_size', () => {
  it('counts the entry, its preloads and the lazy chunks loaded before the sign-in form, not the rest', () => {
    const dist = fixtureBuild();
    expect(startUpChunks(dist).sort()).toEqual([
      'assets/index.js',
      'assets/login.js',
      'assets/p-focus.js',
      'assets/p-tap.js',
      'assets/shared.js',
      'assets/sheet.js',
      'assets/web-net.js',
    ]);
    const report = bundleReport(dist);
    // Nine scripts less the seven above leave teacher.js and teacher_kit.js.
    expect(report.lazyFiles).toBe(2);
    expect(report.startUpBytes).toBeGreaterThan(0);
  });

  it('finds Firebase and the chat stores in start-up, by name or by the SDK’s package names, and not when lazy', () => {
    const sdk = { file: 'assets/index.esm.js', code: 'registerVersion("@firebase/app","13.0.0")' };
    const store = { file: 'assets/chat_store_http.js' };
    // No chunk imports this key, so the SDK is in the build but outside start-up.
    const lazy = fixtureBuild({ 'node_modules/firebase/app/dist/esm/index.esm.js': sdk });
    expect(lazyOnlyInStartUp(lazy)).toEqual([]);

    const named = fixtureBuild({ 'src/core/platform/chat_store_http.ts': store }, [
      'src/core/platform/chat_store_http.ts',
    ]);
    expect(lazyOnlyInStartUp(named)).toEqual(['src/core/platform/chat_store_http.ts']);

    // Neither the key nor the file name mentions Firebase, so only the package name inside the
    // code can give it away; the result is then the file path, not a manifest key.
    const merged = fixtureBuild({ '_vendor.js': { file: 'assets/vendor.js', code: sdk.code } }, [
      '_vendor.js',
    ]);
    expect(lazyOnlyInStartUp(merged)).toEqual(['assets/vendor.js']);
  });
});
