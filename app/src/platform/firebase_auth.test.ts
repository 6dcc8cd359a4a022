import { describe, expect, it } from 'vitest';
import { describeFirebaseError } from './firebase_auth_web';

const firebaseError = (code: string, message: string) =>
  Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('Firebase error text', () => {
  it.each([
    [
      firebaseError(
        'auth/invalid-verification-code',
        'Firebase: The SMS verification code used to create the phone auth credential is invalid. (auth/invalid-verification-code).',
      ),
      'The SMS verification code used to create the phone auth credential is invalid.',
    ],
    [
      firebaseError('auth/invalid-phone-number', 'Firebase: Error (auth/invalid-phone-number).'),
      'auth/invalid-phone-number',
    ],
    [firebaseError('auth/invalid-phone-number', 'Firebase: TOO_SHORT (auth/invalid-phone-number).'), 'TOO_SHORT'],
    [new Error('Failed to fetch dynamically imported module'), 'Failed to fetch dynamically imported module'],
  ])('%s → %s', (error, text) => {
    expect(describeFirebaseError(error).message).toBe(text);
  });
});
