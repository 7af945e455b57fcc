import type { ExpoConfig } from 'expo/config';

// Build-time settings. Defaults point at the local services so a fresh clone runs with no configuration;
// no secret belongs here, since everything in `extra` ships inside the app.
const env = process.env;

const config: ExpoConfig = {
  name: 'Quillora',
  slug: 'quillora',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: true, bundleIdentifier: 'app.quillora.macedonian' },
  android: {
    package: 'app.quillora.macedonian',
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FFFAEB' },
  },
  web: { favicon: './assets/icon.png', name: 'Quillora' },
  plugins: [
    ['expo-splash-screen', { image: './assets/icon.png', imageWidth: 200, backgroundColor: '#FFFAEB' }],
    'expo-font',
    'expo-asset',
    'expo-audio',
    'expo-mail-composer',
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Quillora uses the microphone so you can speak instead of typing.',
        speechRecognitionPermission: 'Quillora turns your speech into text for the search, chat and phrase fields.',
      },
    ],
  ],
  extra: {
    aiHost: env.QUILLORA_AI_HOST ?? 'http://127.0.0.1:8787/api/Quillora/',
    partnerBaseUrl: env.QUILLORA_PARTNER_URL ?? 'http://127.0.0.1:8787',
    supportEmail: env.QUILLORA_SUPPORT_EMAIL ?? 'support@quillora.app',
    privacyPolicyUrl: env.QUILLORA_PRIVACY_URL ?? 'https://quillora.app/privacy',
    termsAndConditionsUrl: env.QUILLORA_TERMS_URL ?? 'https://quillora.app/terms',
    firebase: {
      apiKey: env.QUILLORA_FIREBASE_API_KEY ?? 'demo-api-key',
      authDomain: env.QUILLORA_FIREBASE_AUTH_DOMAIN ?? 'demo-quillora.firebaseapp.com',
      projectId: env.QUILLORA_FIREBASE_PROJECT_ID ?? 'demo-quillora',
      appId: env.QUILLORA_FIREBASE_APP_ID ?? '1:000000000000:web:0000000000000000',
    },
    // Empty strings switch the emulators off (production builds).
    emulators: {
      auth: env.QUILLORA_AUTH_EMULATOR ?? 'http://127.0.0.1:9099',
      firestore: env.QUILLORA_FIRESTORE_EMULATOR ?? '127.0.0.1:8787',
      functions: env.QUILLORA_FUNCTIONS_EMULATOR ?? '127.0.0.1:8787',
    },
  },
};

export default config;
