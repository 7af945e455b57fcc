import Constants from 'expo-constants';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

export interface AppSettings {
  aiHost: string;
  partnerBaseUrl: string;
  supportEmail: string;
  privacyPolicyUrl: string;
  termsAndConditionsUrl: string;
  firebase: FirebaseWebConfig;
  emulators: { auth: string; firestore: string; functions: string };
}

const defaults: AppSettings = {
  aiHost: 'http://127.0.0.1:8787/api/Quillora/',
  partnerBaseUrl: 'http://127.0.0.1:8787',
  supportEmail: 'support@quillora.app',
  privacyPolicyUrl: 'https://quillora.app/privacy',
  termsAndConditionsUrl: 'https://quillora.app/terms',
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-quillora.firebaseapp.com',
    projectId: 'demo-quillora',
    appId: '1:000000000000:web:0000000000000000',
  },
  emulators: { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8787', functions: '127.0.0.1:8787' },
};

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;

/** The build-time settings, with the local defaults for anything the build left out. */
export const settings: AppSettings = {
  ...defaults,
  ...extra,
  firebase: { ...defaults.firebase, ...extra.firebase },
  emulators: { ...defaults.emulators, ...extra.emulators },
};
