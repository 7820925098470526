// Prints the gzip size of the JavaScript a launch loads before the sign-in form is usable: the
// entry, every chunk it imports statically (the modulepreloads), and the lazy chunks that start-up
// and the sign-in route load on their own (START_UP_LAZY); their static imports come along. A
// launch at the splash also loads what its update question needs (SPLASH_LAZY) while the splash
// shows: that figure is printed beside. Other lazy chunks are listed apart. `--json` prints the
// figures as one JSON line instead.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const START_UP_BUDGET_KIB = 190;

/** Source modules whose dynamic import runs before the sign-in form shows. */
export const START_UP_LAZY = [
  // The app itself: the entry only draws the page and loads it, with its style sheets.
  /^src\/app\/start_up\.ts$/,
  // A Capacitor plugin loads its web implementation on first call; the connectivity monitor's.
  /node_modules\/@capacitor\/network\/dist\/esm\/web\.js$/,
  // Ionic's helpers that ion-app and the outlet import on start (tap, focus, input shims, status
  // tap, swipe back); its hashed names change between versions, so any of its lazy modules.
  /node_modules\/@ionic\/core\/components\/p-[^/]+\.js$/,
  // The same helpers where a lazy screen also imports them: the build makes them shared chunks,
  // keyed by their chunk name rather than their module.
  /^_p-[^/]+\.js$/,
  // The sign-in route.
  /^src\/screens\/auth\/login_screen\.tsx$/,
];

/** Source modules that must load only on demand: Firebase's SDK and the chat stores behind it. */
export const LAZY_ONLY = [
  /node_modules\/(?:@firebase|firebase)\//,
  /^src\/core\/platform\/chat_store_(?:firestore|http|wire)\.ts$/,
];

/** What a launch at the splash loads besides: the HTTP client, for the update question. */
export const SPLASH_LAZY = [/node_modules\/axios\/index\.js$/];

export function startUpChunks(dist, alsoLazy = []) {
  return startUpChunksOf(JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')), alsoLazy);
}

/** The same, over a manifest already in hand (the build's own, while it writes the bundle). */
export function startUpChunksOf(manifest, alsoLazy = []) {
  const lazyPatterns = [...START_UP_LAZY, ...alsoLazy];
  const chunks = new Set();
  const visit = (key) => {
    const entry = manifest[key];
    if (entry === undefined || chunks.has(entry.file)) return;
    chunks.add(entry.file);
    for (const imported of entry.imports ?? []) visit(imported);
  };
  for (const [key, entry] of Object.entries(manifest)) if (entry.isEntry) visit(key);
  // A lazy module counts once something already loaded can import it.
  let grew = true;
  while (grew) {
    grew = false;
    for (const entry of Object.values(manifest)) {
      if (!chunks.has(entry.file)) continue;
      for (const lazy of entry.dynamicImports ?? []) {
        const target = manifest[lazy];
        if (target === undefined || chunks.has(target.file)) continue;
        if (lazyPatterns.some((pattern) => pattern.test(lazy))) {
          visit(lazy);
          grew = true;
        }
      }
    }
  }
  return [...chunks].filter((file) => file.endsWith('.js'));
}

export const gzipBytes = (dist, file) => gzipSync(readFileSync(join(dist, file))).length;

export function bundleReport(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const startUp = startUpChunks(dist);
  const all = [...new Set(Object.values(manifest).map((entry) => entry.file))].filter((file) =>
    file.endsWith('.js'),
  );
  const lazy = all.filter((file) => !startUp.includes(file));
  const sum = (files) => files.reduce((total, file) => total + gzipBytes(dist, file), 0);
  return {
    startUpBytes: sum(startUp),
    splashStartUpBytes: sum(startUpChunks(dist, SPLASH_LAZY)),
    startUpFiles: startUp,
    lazyBytes: sum(lazy),
    lazyFiles: lazy.length,
  };
}

/**
 * Start-up chunks that carry a lazy-only module: by the manifest's name for it, or, where the
 * bundler merged it into another chunk, by the SDK's own package names in the code.
 */
export function lazyOnlyInStartUp(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const startUp = new Set(startUpChunks(dist));
  const named = Object.entries(manifest)
    .filter(([key, entry]) => startUp.has(entry.file) && LAZY_ONLY.some((pattern) => pattern.test(key)))
    .map(([key]) => key);
  const merged = [...startUp].filter((file) => readFileSync(join(dist, file), 'utf8').includes('@firebase/'));
  return [...new Set([...named, ...merged])];
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const dist = args.find((arg) => !arg.startsWith('--')) ?? 'dist';
  const report = bundleReport(dist);
  if (args.includes('--json')) {
    console.log(JSON.stringify(report));
  } else {
    console.log(
      `[bundle] start-up JavaScript (before the sign-in form): ${kib(report.startUpBytes)} gzip in ${report.startUpFiles.length} file(s); budget ${START_UP_BUDGET_KIB} KiB`,
    );
    console.log(
      `[bundle] a launch at the splash, with the update question's HTTP client: ${kib(report.splashStartUpBytes)} gzip`,
    );
    console.log(`[bundle] lazy chunks: ${kib(report.lazyBytes)} gzip in ${report.lazyFiles} file(s)`);
  }
  const leaks = lazyOnlyInStartUp(dist);
  if (leaks.length > 0) {
    console.error(`[bundle] start-up carries code that must load on demand: ${leaks.join(', ')}`);
    process.exitCode = 1;
  }
}
