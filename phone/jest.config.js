const path = require('node:path');

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  roots: ['<rootDir>/platform', '<rootDir>/checks'],
  // The shell's source in ../src resolves its packages here, as Metro has it: one React.
  moduleDirectories: [path.join(__dirname, 'node_modules')],
  // A test that loads the whole shell transforms it first: seconds with a cold cache on a busy machine.
  testTimeout: 60_000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // The libraries ship untranspiled sources: Babel must see them too.
  transformIgnorePatterns: ['node_modules/(?!((jest-)?react-native[^/]*|@react-native[^/]*|nitro-core)/)'],
};
