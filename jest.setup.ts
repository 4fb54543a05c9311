/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native modules have no implementation under Node; each mock below says why it is needed.

// Reanimated 4 runs worklets on a UI runtime that does not exist in Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Gesture handler's native module is absent in Jest; its own setup installs a JS stand-in.
require('react-native-gesture-handler/jestSetup');
// The native web view's module is absent in Jest; views that embed it render an empty stand-in.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
// The media library's classes extend its native module, so the package cannot even load in Jest;
// saving answers "not permitted" unless a test mocks the library itself.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async () => ({ granted: false }),
  Asset: { create: async () => Promise.reject(new Error('no media library in tests')) },
}));
