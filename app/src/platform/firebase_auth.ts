// Firebase Authentication behind a small seam: the seam itself, with its records. The web
// adapter (firebase_auth_web.ts) and the SDK come with the first call that needs them.

/** The signed-in Firebase user, as far as sign-in needs it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  /** This sign-in made the Firebase account: it can have no account with our backend yet. */
  isNewUser: boolean;
  /** The Firebase ID token that proves this user to our backend. */
  getIdToken(): Promise<string>;
}

/** A refusal from Firebase, with its readable description as the message. */
export class FirebaseAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseAuthError';
  }
}

/** The four ways a phone verification can answer. */
export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string): void;
  verificationFailed(error: FirebaseAuthError): void;
  /** The device confirmed the number by itself (never happens in a browser). */
  verificationCompleted(): void;
  /** Automatic code retrieval gave up (never happens in a browser). */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export abstract class FirebaseAuth {
  /**
   * Asks Firebase to send a code to the number. Answers through the callbacks; rejects only
   * when the request could not be made at all (e.g. the SDK failed to load).
   */
  abstract verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void>;
  /** Signs in with a code Firebase sent; rejects with a FirebaseAuthError when refused. */
  abstract signInWithPhoneCode(verificationId: string, smsCode: string): Promise<AuthUser>;
  /** Signs in with a Google credential built from the account's tokens. */
  abstract signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser>;
  abstract currentUser(): AuthUser | undefined;
}
