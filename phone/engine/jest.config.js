// The phone's engine level: the release bundle on the Hermes VM (HERMES_VM), driven from Node.
const path = require('node:path');

module.exports = {
  rootDir: path.join(__dirname, '..'),
  roots: ['<rootDir>/engine'],
  testEnvironment: 'node',
  transform: { '^.+\\.ts$': 'babel-jest' },
  globalSetup: '<rootDir>/engine/globalSetup.ts',
  // A run boots the app on the VM: seconds on a busy machine.
  testTimeout: 120_000,
};
