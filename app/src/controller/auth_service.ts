import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { Ui } from '../services/ui';
import { route } from '../routes/navigation';
import { FirebaseAuth, FirebaseAuthError } from '../platform/firebase_auth';
import { describeError } from '../utils/describe_error';

/** What the service reports on: the sign-in controller's two busy flags. */
export interface PhoneSignInProgress {
  isSendingOtp: boolean;
  isVerifyingOtp: boolean;
}

/** The two phone-verification calls to Firebase, reporting through the sign-in controller. */
export class AuthService {
  private _auth?: FirebaseAuth;

  /** The sign-in controller that made this service; handed in, so this module needs nothing of its. */
  constructor(private readonly _controllerOf: () => PhoneSignInProgress) {}

  private get _firebaseAuth(): FirebaseAuth {
    return (this._auth ??= registry.find(FirebaseAuth));
  }

  private get _loginController(): PhoneSignInProgress {
    return this._controllerOf();
  }

  /** Asks for a code; `replace` puts the new code page in place of the current one (a resend). */
  async sendOTP(phoneNumber: string, replace = false): Promise<void> {
    const ui = registry.find(Ui);
    try {
      await this._firebaseAuth.verifyPhoneNumber(phoneNumber, {
        codeSent: (verificationId) => {
          const page = route('OTPScreen', { phoneNumber, verificationId });
          if (replace) ui.replace(page);
          else ui.push(page);
          this._loginController.isSendingOtp = false;
        },
        verificationFailed: (error) => {
          ui.showSnackbar({ title: tr('error'), message: error.message });
          this._loginController.isVerifyingOtp = false;
          this._loginController.isSendingOtp = false;
        },
        // The creator types the code in either case.
        verificationCompleted: () => undefined,
        codeAutoRetrievalTimeout: () => undefined,
      });
    } catch (error) {
      ui.showSnackbar({ title: 'Error', message: describeError(error) });
      this._loginController.isSendingOtp = false;
      this._loginController.isVerifyingOtp = false;
    }
  }

  /** True when Firebase accepted the code. */
  async verifyPhoneCompletion(verificationId: string, smsCode: string): Promise<boolean> {
    return (await this.checkPhoneCode(verificationId, smsCode)).accepted;
  }

  /**
   * The code check with the reason of a refusal. A wrong or expired code is the caller's to
   * report in one message; any other failure (no network, too many tries) is said here in
   * Firebase's own words, since "wrong code" would mislead.
   */
  async checkPhoneCode(verificationId: string, smsCode: string): Promise<PhoneCodeCheck> {
    try {
      await this._firebaseAuth.signInWithPhoneCode(verificationId, smsCode);
      return { accepted: true };
    } catch (error) {
      if (error instanceof FirebaseAuthError && WRONG_CODE.has(error.code)) return { accepted: false, wrongCode: true };
      registry.find(Ui).showSnackbar({ title: tr('error'), message: describeError(error), variant: 'otpError' });
      return { accepted: false, wrongCode: false };
    }
  }
}

export type PhoneCodeCheck = { accepted: true } | { accepted: false; wrongCode: boolean };

/** Firebase's refusals that mean the code typed is not the one sent, or no longer valid. */
const WRONG_CODE = new Set(['auth/invalid-verification-code', 'auth/code-expired', 'auth/missing-verification-code']);
