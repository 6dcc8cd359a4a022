import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { textStyles } from '../../utils/constants';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import { LoginController, phoneNumberRule } from '../../controller/login_controller';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { CustomRegularTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { LoginButton } from '../../widgets/login_button';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { LanguageSwitch } from '../misc/language_switch';
import { SecretStore } from '../../platform/secret_store';
import styles from './login_selection_screen.module.css';

/** Whether a sign-in here outlasts a reload: not on an insecure origin, whose browser gives no WebCrypto. */
function sessionKept(): boolean {
  return !registry.isRegistered(SecretStore) || registry.find(SecretStore).keepsAcrossVisits;
}

function ConsentLink({ text, href, onTap, testId }: { text: string; href: string; onTap: () => void; testId: string }) {
  return (
    <a
      href={href}
      className={styles.link}
      onClick={(e) => {
        e.preventDefault();
        onTap();
      }}
      data-testid={testId}
    >
      {text}
    </a>
  );
}

/** The signed-out creator's first screen: a phone number or Google. */
export const LoginSelectionScreen = observer(function LoginSelectionScreen() {
  const [_phoneController] = useState(() => new TextEditingController());
  const [_loginController] = useState(() => registry.find(LoginController));
  // The rule's message, once send-code has been pressed; kept current while the creator edits.
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);

  const sendCode = () => {
    const error = phoneNumberRule(_phoneController.text);
    setPhoneError(error);
    if (error === undefined) void _loginController.sendOTP(_phoneController.text);
  };
  const push = (screen: 'terms' | 'privacy') =>
    registry.find(Ui).push(screen === 'terms' ? route('TermsScreen', {}) : route('PrivacyPolicyScreen', {}));

  if (_loginController.isGoogleLoading || _loginController.isSendingOtp) {
    return (
      <div className={styles.page}>
        <h1 className="visually-hidden">{tr('screenSignIn')}</h1>
        <CustomCircularProgressIndicator />
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="login-selection">
      <div className={styles.column}>
        <div className={styles.languageRow}>
          <LanguageSwitch />
        </div>
        <div style={{ height: '2vh' }} />
        <img
          className={styles.logo}
          src="/assets/logo.png"
          srcSet="/assets/logo-300.png 300w, /assets/logo.png 600w"
          sizes="240px"
          width={600}
          height={400}
          alt="Pelora"
        />
        <div style={{ height: '2vh' }} />
        <h1 className={`${textStyles.h4} ${styles.welcome}`}>{tr('welcome')}</h1>
        <div style={{ height: '1vh' }} />
        <p className={`${textStyles.body2} ${styles.prompt}`}>{tr('enterPhoneNumber')}</p>
        <div style={{ height: '4vh' }} />
        <CustomRegularTextField
          hintText={tr('enterPhone')}
          keyboardType="phone"
          controller={_phoneController}
          validator={phoneNumberRule}
          errorText={phoneError}
          testId="phone-field"
          onChanged={(text) => {
            if (phoneError !== undefined) setPhoneError(phoneNumberRule(text));
          }}
        />
        <div style={{ height: '2vh' }} />
        <PrimaryButton text={tr('sendOtp')} onTap={sendCode} testId="send-otp" />
        {!sessionKept() && (
          <p className={`${textStyles.body2} ${styles.visitOnly}`} role="note" data-testid="session-this-visit">
            {tr('sessionThisVisitOnly')}
          </p>
        )}
        <div style={{ height: '2vh' }} />
        <p className={`${textStyles.body2} ${styles.consent}`}>
          {tr('consentIntro')}
          <ConsentLink text={tr('consentTerms')} href="/terms" onTap={() => push('terms')} testId="terms-link" />
          {tr('consentAnd')}
          <ConsentLink
            text={tr('consentPrivacy')}
            href="/privacy"
            onTap={() => push('privacy')}
            testId="privacy-link"
          />
          {tr('consentOf')}
        </p>
        <div style={{ height: '2vh' }} />
        <div className={styles.divider}>
          <span className={styles.line} />
          <span className={`${textStyles.body1} ${styles.or}`}>{tr('or')}</span>
          <span className={styles.line} />
        </div>
        <div style={{ height: '3.2vh' }} />
        <LoginButton
          image="assets/google.png"
          text={tr('continueWithGoogle')}
          onTap={() => void _loginController.googleLogin()}
          testId="google-login"
        />
        <div style={{ height: '2vh' }} />
        <LoginButton
          image="assets/fb.png"
          text={tr('continueWithFb')}
          onTap={() => _loginController.facebookLogin()}
          testId="fb-login"
        />
      </div>
    </div>
  );
});
