/**
 * Types the apt-get helpers; `chromiumInstalled` and `fontsInstalled` may install packages, not
 * only look.
 */
export declare const aptInstall: (packages: string[]) => boolean;
export declare const chromiumInstalled: () => string | null;
export declare const fontsInstalled: () => void;
