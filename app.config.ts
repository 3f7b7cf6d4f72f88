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
  android: { package: 'ru.vemora.app', adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0b2545' } },
  ios: { bundleIdentifier: 'ru.vemora.app', supportsTablet: false },
  web: { name: 'Vemora', shortName: 'Vemora', bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: ['expo-sqlite', 'expo-video'],
  extra: {
    apiUrl: process.env.VEMORA_API_URL ?? '',
    supportEmail: process.env.VEMORA_SUPPORT_EMAIL ?? 'support@vemora.ru',
  },
};

export default config;
