// Native modules that cannot run under jest are replaced at the module edge.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));
// The microphone, audio and video players and the file system: fakes that record what was asked.
jest.mock('expo-audio', () => require('./support/expo_media_fakes').expoAudio);
jest.mock('expo-video', () => require('./support/expo_media_fakes').expoVideo);
jest.mock('expo-file-system', () => require('./support/expo_media_fakes').expoFileSystem);
// Local notifications need the phone; screens only see that nothing is allowed yet.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, LOW: 2 },
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: false, canAskAgain: false })),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('id')),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
// The device's language: screens are tested in English whatever the machine's own locale says; a
// test that wants another language chooses it, as a parent would (Preferences).
jest.mock('../src/core/texts/device_languages', () => ({
  deviceLanguages: () => ['en-US'],
  onDeviceLanguagesChange: () => () => undefined,
}));
