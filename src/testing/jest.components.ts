import { clearStore } from '../data/store';
import { devicePlanStorage } from '../income/planStore';

// Safe-area insets of a phone without a notch; the real provider waits for
// native measurements that never come under Jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  clearStore();
  devicePlanStorage.clear();
});
