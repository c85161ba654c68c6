/**
 * Types the browser search, which gives undefined when no executable is found.
 */
export declare const findChromium: (env?: NodeJS.ProcessEnv) => string | undefined;
export declare const NO_CHROMIUM_MESSAGE: string;
