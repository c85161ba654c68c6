/**
 * Types the one call that turns on the compile cache in `dir`.
 */
export declare const enableCompileCache: (dir: string) => void;
