import { registry } from '../utils/dependency_inj';
import { tr } from '../utils/messages';
import { Ui } from './ui';
import { route } from '../routes/navigation';
import { FirebaseAuth } from '../platform/firebase_auth';
import type { LoginController } from '../controller/login_controller';
import { describeError } from '../utils/describe_error';

/** The two phone-verification calls to Firebase, reporting through the sign-in controller. */
export class AuthService {
  private _auth?: FirebaseAuth;

  /** The sign-in controller that made this service; handed in, so neither module imports the other's value. */
  constructor(private readonly _controllerOf: () => LoginController) {}

  private get _firebaseAuth(): FirebaseAuth {
    return (this._auth ??= registry.find(FirebaseAuth));
  }

  private get _loginController(): LoginController {
    return this._controllerOf();
  }

  async sendOTP(phoneNumber: string): Promise<void> {
    const ui = registry.find(Ui);
    try {
      await this._firebaseAuth.verifyPhoneNumber(phoneNumber, {
        codeSent: (verificationId) => {
          ui.push(route('OTPScreen', { phoneNumber, verificationId }));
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

  /** True when Firebase accepted the code; a refusal shows Firebase's own text first. */
  async verifyPhoneCompletion(verificationId: string, smsCode: string): Promise<boolean> {
    try {
      await this._firebaseAuth.signInWithPhoneCode(verificationId, smsCode);
      return true;
    } catch (error) {
      registry.find(Ui).showSnackbar({ title: tr('error'), message: describeError(error), variant: 'otpError' });
      return false;
    }
  }
}
