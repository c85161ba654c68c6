import type { Platform } from './ports.ts';

export type * from './ports.ts';
export { BUILD_SETTING_NAMES, MAX_KV_VALUE_CHARS, XUPDATE_ERROR_EVENT } from './ports.ts';

let installed: Platform | undefined;

/** Installs the host's implementation of every port. Hosts call it once, before the shell starts. */
export const installPlatform = (impl: Platform): void => {
  installed = impl;
};

/** The installed platform; touching it before `installPlatform` is a programming error. */
export const platform = (): Platform => {
  if (!installed) {
    throw new Error(
      'No platform installed: the host must call installPlatform(platform) before the shell starts',
    );
  }
  return installed;
};
export { decodePercentEscapes, filePathOf } from './fileUrl.ts';
