const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device libraries are reached only through lib/platform, so every facility has one seam for tests and web.
const deviceLibraries = [
  'expo-sqlite',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-clipboard',
  'react-native-webview',
  'jpush-react-native',
  'jcore-react-native',
  'expo-camera',
  'react-native-pdf',
  'react-native-blob-util',
  'pdfjs-dist',
  'pdfjs-dist/*',
  'expo-notifications',
  'expo-application',
  'expo-localization',
  'expo-asset',
  '@react-native-community/netinfo',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-media-library',
  'expo-media-library/*',
  'expo-store-review',
  'better-sqlite3',
  'jimp-compact',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      'e2e/artifacts/*',
      '.data/*',
      'coverage/*',
      // Copied from node_modules and generated from those copies by scripts/copy-exam-resources.mjs.
      'assets/moxlee/javascript/*',
      'lib/myexam/exam_resources_manifest.ts',
      'lib/platform/assets/*.generated.ts',
    ],
  },
  {
    // Pages keep their state in mutable state objects by design; the React Compiler's purity rules do not apply.
    rules: {
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
      // Bundled pictures and scripts are named by require(), the React Native way.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['lib/**/*.{ts,tsx}'],
    ignores: ['lib/platform/**', 'lib/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: deviceLibraries, message: 'Use the facility through lib/platform.' }] },
      ],
    },
  },
]);
