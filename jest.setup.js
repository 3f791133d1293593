// Native modules that have no implementation under the test renderer.
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock');
  return mock.default ?? mock;
});
jest.mock('expo-constants', () => {
  const config = require('./app.config').default;
  const constants = { expoConfig: config, manifest: config, executionEnvironment: 'storeClient' };
  return { __esModule: true, default: constants, ...constants, ExecutionEnvironment: { StoreClient: 'storeClient' } };
});
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(),
  useAudioPlayer: jest.fn(),
}));
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' })),
    getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true, status: 'granted' })),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
  useSpeechRecognitionEvent: jest.fn(),
}));
jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn(async () => 'file:///screenshot.png'), captureRef: jest.fn() }));

// The tests are written for the testing library's asynchronous calls: `render`, `renderHook` and
// `fireEvent` are awaited and settle the effects and promises they start. The version that runs on
// Node 20 has these as `renderAsync`, `renderHookAsync` and `fireEventAsync`; they stand in here.
jest.mock('@testing-library/react-native', () => {
  const library = jest.requireActual('@testing-library/react-native');
  const render = async (ui, options) => {
    const view = await library.renderAsync(ui, options);
    return { ...view, rerender: view.rerenderAsync, update: view.updateAsync, unmount: view.unmountAsync };
  };
  const renderHook = async (hook, options) => {
    const view = await library.renderHookAsync(hook, options);
    return { ...view, rerender: view.rerenderAsync, unmount: view.unmountAsync };
  };
  const asynchronous = { ...library, __esModule: true, render, renderHook, fireEvent: library.fireEventAsync };
  // `screen` is re-bound on every render: read it through.
  Object.defineProperty(asynchronous, 'screen', { get: () => library.screen });
  return asynchronous;
});
