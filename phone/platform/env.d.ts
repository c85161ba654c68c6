// The bundle's view of the build machine's environment: Babel inlines each build setting read.
declare const process: { env: Record<string, string | undefined> };
