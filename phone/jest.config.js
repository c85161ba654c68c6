module.exports = {
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
  roots: ['<rootDir>/platform', '<rootDir>/checks'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  // The libraries ship untranspiled sources: Babel must see them too.
  transformIgnorePatterns: ['node_modules/(?!((jest-)?react-native[^/]*|@react-native[^/]*|nitro-core)/)'],
};
