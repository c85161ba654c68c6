// Persistent settings: one key-value store of texts that survives restarts.
import { logger } from '../log/index.ts';
import { MAX_KV_VALUE_CHARS, platform } from '../platform/index.ts';

/** Each member's name is the stored key it holds. */
export const LS_KEYS = {
  haveBeenAgreePrivacy: 'haveBeenAgreePrivacy',
  debugMode: 'debugMode',
  debugPwaUrl: 'debugPwaUrl',
  splashHtml: 'splashHtml',
  splashImage: 'splashImage',
  splashUrl: 'splashUrl',
  appBuildNumber: 'appBuildNumber',
} as const;
export type LsKey = (typeof LS_KEYS)[keyof typeof LS_KEYS];

/** The stored text, or `defaultValue` when the key is missing or holds the empty text. */
export const getMmkv = (key: LsKey, defaultValue: string): string => {
  try {
    return platform().kv.getString(key) || defaultValue;
  } catch (error) {
    logger.error('❌ getMmkv', key, error);
    return defaultValue;
  }
};

export const setMmkv = (key: LsKey, value: string): void => {
  if (value.length > MAX_KV_VALUE_CHARS) {
    logger.error(
      `❌ setMmkv() - key: ${key} - a value of ${value.length} chars, over the limit of ${MAX_KV_VALUE_CHARS} - not stored`,
    );
    return;
  }
  try {
    platform().kv.set(key, value);
  } catch (error) {
    logger.error('❌ setMmkv', key, error);
  }
};

// The debug tools' view of the whole store, any key included.

export const listMmkvKeys = (): string[] => platform().kv.getAllKeys();

export const readMmkv = (key: string): string | undefined => platform().kv.getString(key);

export const deleteMmkv = (key: string): void => platform().kv.delete(key);
