// The chunks a launch loads before the sign-in form are otherwise found one after another: the
// entry asks for the app once it has run, the app for the network plugin's web code once it runs,
// ion-app for Ionic's start-up helpers once it has drawn, some of those for their own. The page
// asks for the app itself at low priority (the splash's own font and icon come first, and the
// first paint waits for none of it), and the entry's import of the app fetches the rest beside it.
import { basename, relative } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import { type ManifestChunk, startUpChunksOf } from './report_bundle_size.mjs';

/** The build manifest's view of a bundle: chunks keyed by their source module, as Vite writes it. */
export function manifestOf(bundle: OutputBundle, root: string): Record<string, ManifestChunk> {
  const keyOf = new Map<string, string>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const facade = chunk.facadeModuleId;
    keyOf.set(
      chunk.fileName,
      facade && !facade.startsWith('\0')
        ? relative(root, facade).split('\\').join('/')
        : `_${basename(chunk.fileName)}`,
    );
  }
  const manifest: Record<string, ManifestChunk> = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const keys = (files: string[]) => files.flatMap((file) => keyOf.get(file) ?? []);
    manifest[keyOf.get(chunk.fileName) as string] = {
      file: chunk.fileName,
      isEntry: chunk.isEntry,
      imports: keys(chunk.imports),
      dynamicImports: keys(chunk.dynamicImports),
    };
  }
  return manifest;
}

/**
 * What the entry's import of the app preloads besides the app's own imports: every other chunk a
 * launch loads before the sign-in form (the ones the start-up size counts), in build order.
 */
export function signInPreloads(manifest: Record<string, ManifestChunk>): string[] {
  const entries = Object.values(manifest).filter((chunk) => chunk.isEntry);
  const statics = new Set<string>();
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (chunk === undefined || statics.has(chunk.file)) return;
    statics.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const entry of entries) visit(keyOfFile.get(entry.file) as string);
  return startUpChunksOf(manifest).filter((file) => !statics.has(file));
}

/** What the page itself asks for: the start-up chunks the entry imports on its own (the app). */
export function pagePreloads(manifest: Record<string, ManifestChunk>, entryFile: string): string[] {
  const startUp = new Set(startUpChunksOf(manifest));
  const entry = Object.values(manifest).find((chunk) => chunk.file === entryFile);
  return (entry?.dynamicImports ?? [])
    .flatMap((key) => manifest[key]?.file ?? [])
    .filter((file) => startUp.has(file));
}

/**
 * Ionic helpers the start-up size counts that a browser launch does not load before the sign-in
 * form, known by what they export (their file names change between versions): the status bar tap
 * and the swipe back run in the native app or the iOS look only, the page transitions with the
 * first move to another page.
 */
const LATER_IONIC_HELPERS = new Set([
  'startStatusTap',
  'createSwipeBackGesture',
  'iosTransitionAnimation',
  'mdTransitionAnimation',
]);

/** Whether the entry's import fetches this chunk early: not for an Ionic helper that comes later. */
export function preloadsEarly(chunk: { exports: string[] } | undefined): boolean {
  return !chunk?.exports.some((name) => LATER_IONIC_HELPERS.has(name));
}

export function signInPreloadPlugin(root: string): Plugin {
  let extra: string[] = [];
  let entryFiles = new Set<string>();
  let base = '/';
  return {
    name: 'tesk-sign-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return;
        return pagePreloads(manifestOf(bundle, root), chunk.fileName).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `${base}${file}`, fetchpriority: 'low' },
          injectTo: 'head' as const,
        }));
      },
    },
    config: () => ({
      build: {
        modulePreload: {
          // Only the entry's own import (of the app) takes them; Vite lists the app's static
          // imports already.
          resolveDependencies: (file, deps, { hostId, hostType }) =>
            hostType === 'js' && entryFiles.has(hostId)
              ? [...deps, ...extra.filter((chunk) => chunk !== file && !deps.includes(chunk))]
              : deps,
        },
      },
    }),
    generateBundle: {
      // Before Vite writes the preload lists, which is when it asks resolveDependencies.
      order: 'pre',
      handler(_, bundle) {
        const manifest = manifestOf(bundle, root);
        extra = signInPreloads(manifest).filter((file) => {
          const chunk = bundle[file];
          return preloadsEarly(chunk?.type === 'chunk' ? chunk : undefined);
        });
        entryFiles = new Set(
          Object.values(manifest)
            .filter((chunk) => chunk.isEntry)
            .map((chunk) => chunk.file),
        );
      },
    },
  };
}
