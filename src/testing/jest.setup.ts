// react-native-mmkv's JavaScript store works in memory under Jest; only its
// native module loader has to be kept away.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));
