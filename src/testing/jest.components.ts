import { clearStore } from '../data/store';

// Safe-area insets of a phone without a notch; the real provider waits for
// native measurements that never come under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  clearStore();
});
