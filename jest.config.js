// Tests resolve lib/platform/*/index.node.ts first: the Node implementations of the platform layer.
const preset = require('jest-expo/android/jest-preset.js');

// Packages shipped as untranspiled ES modules, on top of the preset's own list.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'react-native-toast-message',
  'react-native-svg',
  '@noble/hashes',
  'uuid',
  'jpush-react-native',
  'jcore-react-native',
  'js-base64',
  'date-fns',
  'opencc-js',
];

module.exports = {
  preset: 'jest-expo/android',
  testMatch: [
    '<rootDir>/lib/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/server/**/*.test.ts',
  ],
  moduleFileExtensions: ['node.ts', 'node.tsx', ...preset.moduleFileExtensions],
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/jest.after_env.ts'],
  // A run folder for the logs; at the end, a search of every captured log line for secrets.
  globalSetup: '<rootDir>/test/secrets/jest_global_setup.ts',
  globalTeardown: '<rootDir>/test/secrets/jest_global_teardown.ts',
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    ...preset.transformIgnorePatterns.slice(1),
  ],
  testTimeout: 30000,
};
