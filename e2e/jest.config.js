// Browser tests: the exported web build, served with the local catalogue and
// chat service on loopback, driven in Debian's Chromium by playwright-core.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  // Plain TypeScript for Node: functions handed to the page (page.evaluate)
  // must reach the browser as written, without async helpers (and so without
  // the app's babel.config.js).
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // The chat service's event-stream parser ships as ES modules only (journeys start services of their own).
  transformIgnorePatterns: ['/node_modules/(?!eventsource-parser/)'],
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/global_teardown.ts',
  testTimeout: 90_000,
};
