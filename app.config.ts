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

const config: ExpoConfig = {
  name: 'Syntavo Albanian',
  slug: 'syntavo-albanian',
  scheme: 'syntavo',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'app.syntavo.albanian',
    supportsTablet: true,
    infoPlist: {
      NSMicrophoneUsageDescription: 'This app needs access to your microphone to record audio.',
      NSSpeechRecognitionUsageDescription: 'Speech recognition turns what you say into text for search, chat and phrase correction.',
    },
  },
  android: {
    package: 'app.syntavo.albanian',
    permissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
  plugins: [
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'This app needs access to your microphone to record audio.',
        speechRecognitionPermission: 'Speech recognition turns what you say into text for search, chat and phrase correction.',
      },
    ],
    ['expo-splash-screen', { image: './assets/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFAEB' }],
    'expo-audio',
    'expo-font',
    'expo-secure-store',
  ],
  extra,
};

export default config;
