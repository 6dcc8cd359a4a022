// The outside origins a build of the app talks to, worked out from the same build settings that
// `config.ts` reads. The build writes them next to the app, and the backend turns them into its
// Content-Security-Policy, so the policy allows exactly what this build uses and nothing more.

export interface ContentSources {
  script: string[];
  connect: string[];
  frame: string[];
  img: string[];
  style: string[];
}

/** The file the build writes into its output folder; a dot name, so it is never served. */
export const CONTENT_SOURCES_FILE = '.content-sources.json';

type Env = Record<string, string | undefined>;

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

export function contentSources(env: Env): ContentSources {
  const s: ContentSources = { script: [], connect: [], frame: [], img: [], style: [] };
  const api = env.VITE_API_BASE_URL ? originOf(env.VITE_API_BASE_URL) : undefined;
  if (api) {
    s.connect.push(api);
    s.img.push(api);
  }

  // Without an explicit address the app uses the emulator on the page's own host, port 9099.
  const emulator = env.VITE_AUTH_EMULATOR_URL;
  if (emulator === undefined) {
    s.connect.push('http://localhost:9099', 'http://127.0.0.1:9099');
  } else if (emulator !== '') {
    const origin = originOf(emulator);
    if (origin) s.connect.push(origin);
  } else {
    // Real Firebase Auth, and the reCAPTCHA it shows before sending an SMS code.
    s.connect.push('https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com');
    s.script.push('https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/');
    s.frame.push('https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/');
  }

  if ((env.VITE_GOOGLE_SIGN_IN || 'local') === 'google') {
    const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN || 'demo-pelora.firebaseapp.com';
    s.script.push('https://apis.google.com');
    s.frame.push(`https://${authDomain}`);
    s.connect.push('https://www.googleapis.com');
    s.img.push('https://lh3.googleusercontent.com');
  }

  if ((env.VITE_PAYMENT_SHEET || 'local') === 'razorpay') {
    s.script.push('https://checkout.razorpay.com');
    s.frame.push('https://api.razorpay.com', 'https://checkout.razorpay.com');
    s.connect.push('https://api.razorpay.com', 'https://lumberjack.razorpay.com');
    s.img.push('https://cdn.razorpay.com');
    // Checkout adds its own style elements to the page.
    s.style.push("'unsafe-inline'");
  }

  const unique = (list: string[]) => [...new Set(list)];
  return {
    script: unique(s.script),
    connect: unique(s.connect),
    frame: unique(s.frame),
    img: unique(s.img),
    style: unique(s.style),
  };
}
