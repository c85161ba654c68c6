/**
 * Types the plain JavaScript build cache for TypeScript importers: a null from the lookup means a
 * build must be made, then recorded under its sources.
 */
export declare const projectRoot: string;
export declare const CACHE_DIR: string;
export declare const cachedBuild: (name: string) => Promise<string | null>;
export declare const newBuildPath: (name: string) => Promise<string>;
export declare const recordBuild: (name: string, build: string, sources: string[]) => Promise<void>;
export declare const hostBuild: () => Promise<string>;
export declare const HOST_BUNDLE: {
  absWorkingDir: string;
  bundle: true;
  platform: 'node';
  target: string;
  sourcemap: 'linked';
  logLevel: 'warning';
};
