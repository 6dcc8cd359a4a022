// Build settings, read once from the Vite environment. The default build targets the local
// stack: the API is the page's own origin, Firebase talks to the Auth emulator, and Google
// sign-in and the payment sheet use our local stand-ins.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // Written out as `import.meta.env` so that Vite replaces it at build time (read through a
  // cast it stays a runtime lookup, which is empty in the browser); plain Node has none.
  return (import.meta.env as Env | undefined) ?? {};
}

const env = readEnv();

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
}

export const config = {
  /** Scheme and host of the backend, no trailing slash. */
  get apiBaseUrl(): string {
    return (env.VITE_API_BASE_URL || pageOrigin()).replace(/\/+$/, '');
  },
  /** Picture sent as a new phone user's profile image. */
  defaultProfileImageUrl: env.VITE_DEFAULT_PROFILE_IMAGE_URL || 'https://pelora.example/assets/default-profile.png',
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY || 'demo-api-key',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || 'demo-pelora.firebaseapp.com',
    projectId: env.VITE_FIREBASE_PROJECT_ID || 'demo-pelora',
    appId: env.VITE_FIREBASE_APP_ID || '1:000000000000:web:0000000000000000',
  } satisfies FirebaseWebConfig,
  /**
   * Address of the Firebase Auth emulator; empty means real Firebase. The default is the
   * emulator on the page's own host, port 9099 unless the build says otherwise.
   */
  get authEmulatorUrl(): string {
    if (env.VITE_AUTH_EMULATOR_URL !== undefined) return env.VITE_AUTH_EMULATOR_URL;
    const page = typeof location !== 'undefined' ? location : undefined;
    // An HTTPS page may not call plain HTTP: there the emulator is reached through the page's own
    // origin, whose front (npm start with HTTPS) passes the emulator's paths on.
    if (page?.protocol === 'https:') return page.origin;
    return `http://${page?.hostname ?? '127.0.0.1'}:9099`;
  },
  /** 'local' uses our own account chooser against the emulator; 'google' the real one. */
  googleSignIn: (env.VITE_GOOGLE_SIGN_IN || 'local') as 'local' | 'google',
  /** 'local' uses the test sheet and the local gateway; 'razorpay' the real Checkout. */
  paymentSheet: (env.VITE_PAYMENT_SHEET || 'local') as 'local' | 'razorpay',
  legal: {
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@pelora.example',
    privacyEmail: env.VITE_PRIVACY_EMAIL || 'privacy@pelora.example',
    policyUrl: env.VITE_POLICY_URL || 'https://pelora.example/privacy',
  },
};
