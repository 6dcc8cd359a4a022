// Test double of Firebase Authentication: scripted phone answers, codes and a Google user.
import { FirebaseAuth, FirebaseAuthError, type AuthUser, type PhoneVerificationCallbacks } from '../firebase_auth';

export type FakePhoneAnswer =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'failed'; code?: string; message: string }
  | { kind: 'throws'; message: string }
  | { kind: 'completed' }
  | { kind: 'timeout' };

export interface FakeUser {
  uid?: string;
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  phoneNumber?: string | null;
  idToken?: string;
  isNewUser?: boolean;
}

/** Scripted Firebase: codes per verification id, a Google user or a refusal. */
export class FakeFirebaseAuth extends FirebaseAuth {
  phoneAnswer: FakePhoneAnswer = { kind: 'codeSent', verificationId: 'verification-1' };
  /** Accepted code per verification id. */
  readonly codes = new Map<string, string>([['verification-1', '123456']]);
  googleUser: FakeUser | Error = {
    uid: 'g-1',
    email: 'asha@example.com',
    displayName: 'Asha',
    photoUrl: 'https://img.example/asha.png',
  };
  /** Whether a phone sign-in makes its Firebase account (a number never signed in before). */
  phoneUserIsNew = false;
  readonly calls: { op: string; args: unknown[] }[] = [];
  private user: AuthUser | undefined;

  async verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    this.calls.push({ op: 'verifyPhoneNumber', args: [phoneNumber] });
    await Promise.resolve();
    const answer = this.phoneAnswer;
    switch (answer.kind) {
      case 'codeSent':
        return callbacks.codeSent(answer.verificationId);
      case 'failed':
        return callbacks.verificationFailed(
          new FirebaseAuthError(answer.code ?? 'auth/invalid-phone-number', answer.message),
        );
      case 'throws':
        throw new Error(answer.message);
      case 'completed':
        return callbacks.verificationCompleted();
      case 'timeout':
        return callbacks.codeAutoRetrievalTimeout('verification-timeout');
    }
  }

  async signInWithPhoneCode(verificationId: string, smsCode: string): Promise<AuthUser> {
    this.calls.push({ op: 'signInWithPhoneCode', args: [verificationId, smsCode] });
    await Promise.resolve();
    if (this.codes.get(verificationId) !== smsCode) {
      throw new FirebaseAuthError('auth/invalid-verification-code', 'The SMS verification code is invalid.');
    }
    return this.signIn({
      uid: `phone-${verificationId}`,
      idToken: `phone-token-${verificationId}`,
      isNewUser: this.phoneUserIsNew,
    });
  }

  async signInWithGoogle(idToken: string | null, accessToken: string | null): Promise<AuthUser> {
    this.calls.push({ op: 'signInWithGoogle', args: [idToken, accessToken] });
    await Promise.resolve();
    if (this.googleUser instanceof Error) throw this.googleUser;
    return this.signIn(this.googleUser);
  }

  currentUser(): AuthUser | undefined {
    return this.user;
  }

  private signIn(fake: FakeUser): AuthUser {
    const token = fake.idToken ?? `token-${fake.uid ?? 'user'}`;
    this.user = {
      uid: fake.uid ?? 'user',
      email: fake.email ?? null,
      displayName: fake.displayName ?? null,
      photoUrl: fake.photoUrl ?? null,
      phoneNumber: fake.phoneNumber ?? null,
      isNewUser: fake.isNewUser ?? false,
      getIdToken: async () => token,
    };
    return this.user;
  }
}
