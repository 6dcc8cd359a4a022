// Test double of the Google account chooser: the next account, a closed chooser or a failure.
import { GoogleAccountChooser, type GoogleAccount } from '../google_account';

export class FakeGoogleAccountChooser extends GoogleAccountChooser {
  /** What the next sign-in yields: an account, nothing (closed), or a failure. */
  next: GoogleAccount | undefined | Error = {
    email: 'asha@example.com',
    displayName: 'Asha',
    photoUrl: 'https://img.example/asha.png',
    idToken: 'google-id-token',
    accessToken: 'google-access-token',
  };
  readonly calls: string[] = [];

  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    this.calls.push('signIn');
    await Promise.resolve();
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
