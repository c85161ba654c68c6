// The key-value store port over react-native-mmkv: synchronous reads and writes, kept on disk.
import { createMMKV } from 'react-native-mmkv';
import type { KvPort } from '../../src/platform/ports.ts';

export const createKv = (): KvPort => {
  const store = createMMKV();
  return {
    getString: (key) => store.getString(key),
    set: (key, value) => store.set(key, value),
    getAllKeys: () => store.getAllKeys(),
    delete: (key) => {
      store.remove(key);
    },
  };
};
