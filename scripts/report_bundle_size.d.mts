/**
 * Types the plain JavaScript bundle reporter for its TypeScript importers. Chunks are found by
 * following a build manifest's static and dynamic imports, then sized by gzip.
 */
export declare const START_UP_BUDGET_KIB: number;
export declare const START_UP_LAZY: RegExp[];
export declare const SPLASH_LAZY: RegExp[];
export declare function startUpChunks(dist: string, alsoLazy?: RegExp[]): string[];
export declare const LAZY_ONLY: RegExp[];
export declare function lazyOnlyInStartUp(dist: string): string[];
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export declare function startUpChunksOf(
  manifest: Record<string, ManifestChunk>,
  alsoLazy?: RegExp[],
): string[];
/**
 * The file path is relative to dist, and the result is in bytes, not KiB like the budget.
 */
export declare function gzipBytes(dist: string, file: string): number;
export declare function bundleReport(dist: string): {
  startUpBytes: number;
  splashStartUpBytes: number;
  startUpFiles: string[];
  lazyBytes: number;
  lazyFiles: number;
};
