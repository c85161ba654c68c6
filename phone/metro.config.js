// Metro bundles the shell's own source from ../src, and the web app client's catalogue it shares
// (../client), without copying anything, with this project's packages only: one React, one React
// Native, whatever the simulator's install holds.
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { resolveBuildSettings } = require('./build-settings.js');

const repoRoot = path.resolve(__dirname, '..');

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  watchFolders: ['src', 'client'].map((folder) => path.join(repoRoot, folder)),
  resolver: {
    nodeModulesPaths: [path.join(__dirname, 'node_modules')],
    disableHierarchicalLookup: true,
  },
  // The build settings are inlined by Babel: other settings, other transforms.
  cacheVersion: JSON.stringify(resolveBuildSettings()),
});
