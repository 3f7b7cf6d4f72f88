import type { ExpoConfig } from 'expo/config';

// Build-time settings of native builds. The web build takes the service's
// address from the page's origin unless VEMORA_API_URL is given.
/** The application identifier of both platforms. */
const APP_ID = 'ru.vemora.app';

/** The start screen's background (colors.startPage), behind the logo on the launch screen. */
const SPLASH_BACKGROUND = '#0b2545';

/**
 * What the iOS application may hold of the Info.plist keys that make iOS ask
 * the user (the usage descriptions) or let it reach the local network, each
 * with why; the phone-build step of `npm test` fails on any other in the
 * generated project, and on one declared here that it does not hold. The
 * application itself asks for nothing.
 */
export const IOS_USAGE_DESCRIPTIONS: Record<string, { why: string; releaseBuilds: boolean }> = {
  // expo-dev-client: a development build finds and opens the bundler on the
  // computer over the local network (the Bonjour service _expo._tcp). Its
  // build phase "[Expo Dev Launcher] Strip Local Network Keys for Release"
  // removes both from every other build (preview, production, a local
  // Release): a store build asks for no local-network access.
  NSLocalNetworkUsageDescription: { why: 'the development client finds the bundler on the local network', releaseBuilds: false },
  NSBonjourServices: { why: 'the development client browses _expo._tcp for the bundler', releaseBuilds: false },
};

const config: ExpoConfig = {
  name: 'Vemora',
  slug: 'vemora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: APP_ID,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: SPLASH_BACKGROUND },
    // What a release build holds (the application's manifest merged with
    // those of the native packages and of the Maven libraries they bring;
    // the phone-build step of `npm test` checks the merge against this list):
    // - INTERNET: the reference data service and the instruction videos;
    // - DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION: declared and held by
    //   androidx.core, guarding the receivers it registers unexported (before
    //   Android 13); a signature permission only this application holds.
    permissions: ['android.permission.INTERNET', `${APP_ID}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`],
    // Asked for and never used here, removed from the merged manifest: the
    // storage and overlay ones by the native project template and by
    // expo-file-system (a dependency of expo), VIBRATE by the template;
    // by the video player (androidx.media3, under expo-video) WAKE_LOCK, used
    // only for a wake mode expo-video never sets, and ACCESS_NETWORK_STATE,
    // which it reads for the network type of adaptive streams (the videos are
    // plain MP4 files) and does without: it takes a refusal as "unknown".
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  ios: {
    bundleIdentifier: APP_ID,
    supportsTablet: false,
    // The application's only cryptography is the platform's HTTPS, which is
    // exempt: the store asks no export-compliance question on upload.
    infoPlist: { ITSAppUsesNonExemptEncryption: false },
  },
  web: { name: 'Vemora', shortName: 'Vemora', bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    'expo-sqlite',
    'expo-video',
    // The launch screen of both platforms: the start screen's logo on its background.
    ['expo-splash-screen', { image: './assets/logo.png', imageWidth: 220, backgroundColor: SPLASH_BACKGROUND, resizeMode: 'contain' }],
    // Holds userInterfaceStyle on Android (without it the system's dark mode applies).
    'expo-system-ui',
  ],
  extra: {
    apiUrl: process.env.VEMORA_API_URL ?? '',
    supportEmail: process.env.VEMORA_SUPPORT_EMAIL ?? 'support@vemora.ru',
    // the expert's address for questions; the support address where none is set
    expertEmail: process.env.VEMORA_EXPERT_EMAIL ?? '',
  },
};

export default config;
