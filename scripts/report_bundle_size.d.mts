export declare const START_UP_BUDGET_KIB: number;
export declare const START_UP_LAZY: RegExp[];
export declare const LAZY_ONLY: RegExp[];
export declare function lazyOnlyInStartUp(dist: string): string[];
export declare function startUpChunks(dist: string): string[];
export declare function gzipBytes(dist: string, file: string): number;
export declare function bundleReport(dist: string): {
  startUpBytes: number;
  startUpFiles: string[];
  lazyBytes: number;
  lazyFiles: number;
};
