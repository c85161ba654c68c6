import { fileURLToPath } from 'node:url';
import type { UserConfig } from 'vite';

/** Resolution shared by the device page build and the unit tests: app code imports `react-native`. */
export const rnWebConfig: UserConfig = {
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
  },
  define: { __DEV__: 'true' },
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    rollupOptions: {
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
};

export const projectRoot = fileURLToPath(new URL('.', import.meta.url));
