import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';

import { clearStore } from '../data/store';
import { devicePlanStorage } from '../income/planStore';
import { installConsoleGuard } from './consoleGuard';

// Safe-area insets of a phone without a notch; the real provider waits for
// native measurements that never come under Jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The icon fonts are in before any test, as on a phone once the application
// has started: an icon drawn before its font is loaded loads it, then draws
// itself again outside the test's act().
beforeAll(() => loadAsync({ ...Ionicons.font, ...FontAwesome5.font }));

beforeEach(() => {
  clearStore();
  devicePlanStorage.clear();
});

// An unexpected console.error fails the test that wrote it (see consoleGuard).
installConsoleGuard();
