import type { ExpoConfig } from 'expo/config';

// Build-time settings of native builds. The web build takes the service's
// address from the page's origin unless VEMORA_API_URL is given.
const config: ExpoConfig = {
  name: 'Vemora',
  slug: 'vemora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'ru.vemora.app',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0b2545' },
    // The application only talks to the reference data service and streams
    // the instruction videos: the network is all it needs. The phone-build
    // step of `npm test` checks the generated manifest against this list.
    permissions: ['android.permission.INTERNET'],
    // Asked for by the native project template and by expo-file-system (a
    // dependency of expo), never used here: removed from the merged manifest.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  ios: { bundleIdentifier: 'ru.vemora.app', supportsTablet: false },
  web: { name: 'Vemora', shortName: 'Vemora', bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: ['expo-sqlite', 'expo-video'],
  extra: {
    apiUrl: process.env.VEMORA_API_URL ?? '',
    supportEmail: process.env.VEMORA_SUPPORT_EMAIL ?? 'support@vemora.ru',
  },
};

export default config;
