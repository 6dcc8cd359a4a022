// The Google account chooser behind a small seam: the seam itself. Its two choosers
// (google_account_choosers.ts) come with the first tap on the Google button.

/** The account the creator picked, with the tokens that prove it. */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
  photoUrl: string | null;
  idToken: string | null;
  accessToken: string | null;
}

export abstract class GoogleAccountChooser {
  /** Forgets the account chosen last, so the next sign-in asks again. */
  abstract signOut(): Promise<void>;
  /** Shows the chooser; nothing when the creator closed it without choosing. */
  abstract signIn(): Promise<GoogleAccount | undefined>;
}
