import type { ExpoConfig } from 'expo/config';

// Outside addresses are build settings, read from the environment when the bundle is made.
const extra = {
  // Empty: the local services (in development on the dev server's host, on the web the page's origin).
  aiServiceHost: process.env.SYNTAVO_AI_HOST ?? '',
  identityHost: process.env.SYNTAVO_IDENTITY_HOST ?? '',
  verbanovaHost: process.env.SYNTAVO_VERBANOVA_HOST ?? '',
  servicesPort: process.env.SYNTAVO_SERVICES_PORT ?? '',
  supportMailAddress: process.env.SYNTAVO_SUPPORT_MAIL ?? 'support@syntavo.app',
  privacyPolicyPage: process.env.SYNTAVO_PRIVACY_PAGE ?? 'https://syntavo.app/privacy',
  termsPage: process.env.SYNTAVO_TERMS_PAGE ?? 'https://syntavo.app/terms',
};

// A preview or store build runs on phones, where "the local services" would be the phone itself.
const releaseProfile = ['preview', 'production'].includes(process.env.EAS_BUILD_PROFILE ?? '');
const unnamed = (['SYNTAVO_AI_HOST', 'SYNTAVO_IDENTITY_HOST', 'SYNTAVO_VERBANOVA_HOST'] as const).filter((name) => !process.env[name]);
if (releaseProfile && unnamed.length) {
  throw new Error(`The ${process.env.EAS_BUILD_PROFILE} build needs the services' https addresses: set ${unnamed.join(', ')}.`);
}

const MICROPHONE_USAGE = 'This app needs access to your microphone to record audio.';
const SPEECH_RECOGNITION_USAGE = 'Speech recognition turns what you say into text for search, chat and phrase correction.';

const config: ExpoConfig = {
  name: 'Syntavo Albanian',
  slug: 'syntavo-albanian',
  scheme: 'syntavo',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  // The app is drawn light only; expo-system-ui (its plugin applies itself) makes Android's views follow.
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFAEB',
  ios: {
    bundleIdentifier: 'app.syntavo.albanian',
    supportsTablet: true,
    infoPlist: {
      NSMicrophoneUsageDescription: MICROPHONE_USAGE,
      NSSpeechRecognitionUsageDescription: SPEECH_RECOGNITION_USAGE,
    },
  },
  android: {
    package: 'app.syntavo.albanian',
    permissions: ['android.permission.RECORD_AUDIO'],
    // Asked for by the template and by file-system libraries; the app draws over nothing else and
    // keeps its files (the support mail's screenshot) in its own folders.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-speech-recognition',
      {
        microphonePermission: MICROPHONE_USAGE,
        speechRecognitionPermission: SPEECH_RECOGNITION_USAGE,
      },
    ],
    ['expo-splash-screen', { image: './assets/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFAEB' }],
    // Answers are heard on their screen and stop when it is left: no playback in the background.
    ['expo-audio', { microphonePermission: MICROPHONE_USAGE, enableBackgroundPlayback: false }],
    'expo-font',
    'expo-secure-store',
  ],
  extra,
};

export default config;
