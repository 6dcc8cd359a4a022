import { makeAutoObservable, observableRef } from 'mobx';
import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { ApiRepo, NETWORK_MESSAGE } from '../repository/api_repo';
import { failureText } from '../repository/http';
import { StorageRepo } from '../repository/storage_repo';
import type { Signup, SignupResponse } from '../models/auth/signup';
import { Ui } from '../services/ui';
import { AuthService } from './auth_service';
import { describeError } from '../utils/describe_error';
import { route } from '../routes/navigation';
import { FirebaseAuth, type AuthUser } from '../platform/firebase_auth';
import { GoogleAccountChooser, type GoogleAccount } from '../platform/google_account';

/** Which sign-in succeeded; each writes its own keys in its own order. */
export type SessionPath = 'googleLogin' | 'googleSignup' | 'phoneLogin' | 'phoneSignup';

/** A success answer that lacks something the session needs. */
class IncompleteSignInError extends Error {
  constructor(what: string) {
    super(`The sign-in answer has no ${what}. Please try again.`);
    this.name = 'IncompleteSignInError';
  }
}

const present = (value: string | null | undefined): value is string => value !== undefined && value !== null;

function required(value: string | null | undefined, what: string): string {
  if (!present(value)) throw new IncompleteSignInError(what);
  return value;
}

/**
 * Every preference write of a successful sign-in after "isLoggedIn", in order, as
 * [key, value]. All of it is taken from the answer before anything is written, so an answer
 * lacking a required value throws and leaves the stored session as it was.
 */
export function sessionWrites(path: SessionPath, data: Signup | undefined): [string, string][] {
  const user = data?.user;
  if (!user) throw new IncompleteSignInError('user record');
  const uid = required(user.id, 'user id');
  const writes: [string, string][] = [['uid', uid]];
  const optional = (key: string, value: string | null | undefined) => {
    if (present(value)) writes.push([key, value]);
  };
  switch (path) {
    case 'googleLogin': {
      const name = required(user.name, 'name');
      const image = required(user.image, 'profile picture');
      optional('email', user.email);
      writes.push(['name', name]);
      optional('phoneNumber', user.phoneNumber);
      writes.push(['image', image]);
      break;
    }
    case 'googleSignup': {
      const email = required(user.email, 'e-mail address');
      const name = required(user.name, 'name');
      const image = required(user.image, 'profile picture');
      writes.push(['email', email], ['name', name], ['image', image]);
      break;
    }
    case 'phoneLogin': {
      const name = required(user.name, 'name');
      const image = required(user.image, 'profile picture');
      optional('phoneNumber', user.phoneNumber);
      writes.push(['name', name], ['image', image]);
      optional('email', user.email);
      break;
    }
    case 'phoneSignup': {
      const name = required(user.name, 'name');
      optional('phoneNumber', user.phoneNumber);
      writes.push(['name', name]);
      if (present(user.image) && user.image !== '') writes.push(['image', user.image]);
      break;
    }
  }
  writes.push(['jwt', required(data?.token, 'session token')]);
  writes.push(['signuptype', path.startsWith('google') ? 'Email' : 'PhoneNumber']);
  return writes;
}

/** How long the code page waits before it offers to send a new code. */
const RESEND_AFTER_S = 30;

const USER_EXISTS = 'user already exist';
const BAD_REFERRAL = 'Enter valid referral code';

/** The snackbar for a refused signup, chosen by the refusal's text. */
function signupFailureSnackbar(
  kind: 'google' | 'phone',
  message: string | undefined,
): { title: string; message: string } {
  const text = failureText(message);
  if (text === USER_EXISTS) {
    // A Google signup offers an e-mail address and a phone signup a number: each hears about its own.
    return kind === 'google'
      ? { title: tr('emailExists'), message: tr('tryDifferentMail') }
      : { title: tr('phoneExists'), message: tr('tryDifferentPhone') };
  }
  if (text === BAD_REFERRAL) return { title: tr('invalidReferral'), message: tr('validReferralCode') };
  // No text at all means the request got no answer.
  if (message === undefined) return { title: tr('error'), message: NETWORK_MESSAGE };
  return { title: message, message: '' };
}

/** The phone field's rule: exactly ten characters. */
export function phoneNumberRule(text: string | null | undefined): string | undefined {
  return text?.length === 10 ? undefined : tr('validPhoneNo');
}

/** Sign-in with Google or a phone number, then the backend's login, else its signup. */
export class LoginController {
  readonly authService: AuthService;
  firebaseUser: AuthUser | undefined = undefined;
  googleAccount: GoogleAccount | undefined = undefined;
  isGoogleLoading = false;
  isVerifyingOtp = false;
  isSendingOtp = false;
  /** Seconds until the code page offers "Resend code"; 0 when it does. */
  resendSeconds = 0;

  private _api?: ApiRepo;
  private _resendTimer?: ReturnType<typeof setInterval>;
  private _storage?: StorageRepo;

  constructor() {
    this.authService = new AuthService(() => this);
    makeAutoObservable<LoginController, '_api' | '_resendTimer' | '_storage' | '_apiRepo' | '_storageRepo' | '_ui'>(
      this,
      {
        authService: false,
        firebaseUser: observableRef,
        googleAccount: observableRef,
        _api: false,
        _resendTimer: false,
        _storage: false,
        _apiRepo: false,
        _storageRepo: false,
        _ui: false,
      },
    );
  }

  private get _apiRepo(): ApiRepo {
    return (this._api ??= registry.find(ApiRepo, 'rest'));
  }

  private get _storageRepo(): StorageRepo {
    return (this._storage ??= registry.find(StorageRepo, 'storage'));
  }

  private get _ui(): Ui {
    return registry.find(Ui);
  }

  // ---- Google ----

  async googleLogin(): Promise<void> {
    if (this.isGoogleLoading) return;
    this.isGoogleLoading = true;
    try {
      const chooser = registry.find(GoogleAccountChooser);
      await chooser.signOut();
      const account = await chooser.signIn();
      this.googleAccount = account;
      // Closing the chooser is a choice, not a failure: the sign-in screen simply comes back.
      if (!account) {
        this.isGoogleLoading = false;
        return;
      }
      const user = await registry.find(FirebaseAuth).signInWithGoogle(account.idToken, account.accessToken);
      this.firebaseUser = user;
      const email = required(user.email, 'e-mail address');
      const photo = required(user.photoUrl, 'profile picture');
      const name = required(user.displayName, 'display name');
      await this.saveEmailLogin(email, photo, name);
    } catch (error) {
      this._ui.showSnackbar({ title: 'error', message: describeError(error) });
    } finally {
      this.isGoogleLoading = false;
    }
  }

  async saveEmailLogin(email: string, photo: string, name: string): Promise<void> {
    if (this._isNewFirebaseAccount()) {
      const signup = await this._apiRepo.emailSignup(email, photo, name, await this._idToken());
      if (signup.status) {
        await this._storeSession('googleSignup', signup);
        this._goHome();
        return;
      }
      if (failureText(signup.message) !== USER_EXISTS) {
        this._ui.showSnackbar(signupFailureSnackbar('google', signup.message));
        return;
      }
      // Known here though new to Firebase (its accounts were reset): signing in is right after all.
    }
    const response = await this._apiRepo.emailLogin(email, await this._idToken());
    if (response.status) {
      await this._storeSession('googleLogin', response);
      this._goHome();
      return;
    }
    // Waited for, so the Google flag stays set until the signup has ended too.
    await this.saveEmailSignup(email, photo, name);
  }

  async saveEmailSignup(email: string, photo: string, name: string): Promise<void> {
    this.isGoogleLoading = true;
    try {
      const response = await this._apiRepo.emailSignup(email, photo, name, await this._idToken());
      if (response.status) {
        await this._storeSession('googleSignup', response);
        this._goHome();
      } else {
        this._ui.showSnackbar(signupFailureSnackbar('google', response.message));
      }
    } finally {
      this.isGoogleLoading = false;
    }
  }

  /** There is no Facebook sign-in; the button says so rather than doing nothing. */
  facebookLogin(): void {
    this._ui.showSnackbar({ title: tr('continueWithFb'), message: tr('facebookUnavailable') });
  }

  // ---- Phone ----

  async sendOTP(digits: string): Promise<void> {
    if (this.isSendingOtp) return;
    this.isSendingOtp = true;
    try {
      await this.authService.sendOTP(`+91${digits}`);
    } finally {
      this.isSendingOtp = false;
    }
  }

  /** The code page opened: a new code can be asked for once RESEND_AFTER_S have passed. */
  startResendCountdown(): () => void {
    this._stopResendCountdown();
    this.resendSeconds = RESEND_AFTER_S;
    this._resendTimer = setInterval(() => {
      this.resendSeconds = Math.max(this.resendSeconds - 1, 0);
      if (this.resendSeconds === 0) this._stopResendCountdown();
    }, 1000);
    return () => this._stopResendCountdown();
  }

  /** A new verification for the same number; its code page takes the place of this one. */
  async resendOTP(phoneNumber: string): Promise<void> {
    if (this.isSendingOtp || this.resendSeconds > 0) return;
    this.isSendingOtp = true;
    try {
      await this.authService.sendOTP(phoneNumber, true);
    } finally {
      this.isSendingOtp = false;
    }
  }

  private _stopResendCountdown(): void {
    if (this._resendTimer) clearInterval(this._resendTimer);
    this._resendTimer = undefined;
  }

  async loginSubmitOtp(code: string, verificationId: string, phoneNumber: string): Promise<void> {
    if (this.isVerifyingOtp) return;
    this.isVerifyingOtp = true;
    try {
      const check = await this.authService.checkPhoneCode(verificationId, code);
      if (check.accepted) {
        await this.savePhoneLogin(phoneNumber);
      } else {
        this.isVerifyingOtp = false;
        // One message: other failures were already said in Firebase's words.
        if (check.wrongCode) this._ui.showSnackbar({ title: tr('otpError'), message: tr('wrongCode') });
      }
    } catch (error) {
      this._ui.showSnackbar({ title: tr('error'), message: describeError(error) });
    } finally {
      this.isVerifyingOtp = false;
    }
  }

  async savePhoneLogin(phoneNumber: string): Promise<void> {
    if (this._isNewFirebaseAccount()) {
      const signup = await this._apiRepo.phoneSignup(phoneNumber, await this._idToken());
      if (signup.status) {
        await this._storeSession('phoneSignup', signup);
        this._goHome();
        this.isVerifyingOtp = false;
        return;
      }
      if (failureText(signup.message) !== USER_EXISTS) {
        this.isVerifyingOtp = false;
        this._ui.showSnackbar(signupFailureSnackbar('phone', signup.message));
        return;
      }
      // Known here though new to Firebase (its accounts were reset): signing in is right after all.
    }
    const response = await this._apiRepo.phoneLogin(phoneNumber, await this._idToken());
    if (response.status) {
      await this._storeSession('phoneLogin', response);
      this._goHome();
      this.isVerifyingOtp = false;
      return;
    }
    // The flag stays set across the switch to signup, so the code page keeps its spinner.
    await this.savePhoneSignup(phoneNumber);
  }

  async savePhoneSignup(phoneNumber: string): Promise<void> {
    this.isVerifyingOtp = true;
    try {
      const response = await this._apiRepo.phoneSignup(phoneNumber, await this._idToken());
      if (response.status) {
        await this._storeSession('phoneSignup', response);
        this._goHome();
      } else {
        console.debug('Phone signup failed:', response.message);
        this._ui.showSnackbar(signupFailureSnackbar('phone', response.message));
      }
    } finally {
      this.isVerifyingOtp = false;
    }
  }

  // ---- Shared ----

  /**
   * A Firebase account this very sign-in made has no account with us yet: it signs up at once,
   * where asking to sign in first would only be answered "not found" (logged by the browser as an
   * error on every new creator's first sign-in).
   */
  private _isNewFirebaseAccount(): boolean {
    return registry.isRegistered(FirebaseAuth) && registry.find(FirebaseAuth).currentUser()?.isNewUser === true;
  }

  /** Proof of the Firebase sign-in for the backend; without it the backend refuses. */
  private async _idToken(): Promise<string | undefined> {
    try {
      return await registry.find(FirebaseAuth).currentUser()?.getIdToken();
    } catch {
      // Sent without one, the backend refuses the sign-in and its refusal is what the creator sees.
      return undefined;
    }
  }

  private async _storeSession(path: SessionPath, response: SignupResponse): Promise<void> {
    const writes = sessionWrites(path, response.data);
    await this._storageRepo.setBooleon();
    for (const [key, value] of writes) await this._storageRepo.setString(value, key);
  }

  private _goHome(): void {
    this._ui.offAll(route('UploadVideoScreen', {}));
  }
}
