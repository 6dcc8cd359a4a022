import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { textStyles } from '../../utils/constants';
import { Ui } from '../../services/ui';
import { LoginController } from '../../controller/login_controller';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { PrimaryButton } from '../../widgets/primary_button';
import { AppBar } from '../../widgets/app_bar';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import styles from './otp_screen.module.css';

export interface OTPScreenProps {
  /** The full number, "+91" and the typed digits. */
  phoneNumber: string;
  verificationId: string;
}

const CODE_LENGTH = 6;

/**
 * What typing into box `index` does: the boxes' new texts and where focus goes. One
 * character moves on, an emptied box moves back; a whole code (pasted, or filled in by the
 * phone from the SMS) is spread over this box and the ones after it.
 */
export function applyBoxInput(
  texts: readonly string[],
  index: number,
  input: string,
): { texts: string[]; focus: number } {
  const next = [...texts];
  const old = texts[index];
  if (input === '') {
    next[index] = '';
    return { texts: next, focus: Math.max(index - 1, 0) };
  }
  let digits = input.replace(/\D/g, '');
  // Nothing but a letter or sign was added: the box stays as it was.
  if (digits === '' || (digits === old && input !== old)) return { texts: next, focus: index };
  // A digit typed beside the one already there replaces it.
  if (old !== '' && digits.length === 2 && digits.includes(old)) {
    digits = digits.startsWith(old) ? digits.slice(1) : digits.slice(0, 1);
  }
  let last = index;
  for (let i = 0; i < digits.length && index + i < CODE_LENGTH; i += 1) {
    next[index + i] = digits[i];
    last = index + i;
  }
  return { texts: next, focus: Math.min(last + 1, CODE_LENGTH - 1) };
}

/** The code-entry page Firebase's code leads to. */
export const OTPScreen = observer(function OTPScreen({ phoneNumber, verificationId }: OTPScreenProps) {
  const [_loginController] = useState(() => registry.find(LoginController));
  const [boxes] = useState(() => Array.from({ length: CODE_LENGTH }, () => new TextEditingController()));
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const busy = _loginController.isVerifyingOtp;

  // Each code page counts down again: a new code page is a new verification.
  useEffect(() => _loginController.startResendCountdown(), [_loginController, verificationId]);

  useEffect(() => {
    if (!busy) inputs.current[0]?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only on opening: the first box receives focus
  }, []);

  // After a refused code the boxes come back with the code still in them: put the creator in
  // the last box, ready to correct it.
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (wasBusy.current && !busy) inputs.current[CODE_LENGTH - 1]?.focus();
    wasBusy.current = busy;
  }, [busy]);

  const change = (index: number, input: string) => {
    const { texts, focus } = applyBoxInput(
      boxes.map((b) => b.text),
      index,
      input,
    );
    texts.forEach((text, i) => boxes[i].setText(text));
    if (focus !== index) inputs.current[focus]?.focus();
  };

  const verify = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    const code = boxes.map((b) => b.text).join('');
    if (code.length === CODE_LENGTH) {
      void _loginController.loginSubmitOtp(code, verificationId, phoneNumber);
    } else {
      registry.find(Ui).showSnackbar({ title: tr('error'), message: tr('validOTP') });
    }
  };

  return (
    <div className={styles.page}>
      <AppBar
        title={tr('verify')}
        titleClassName={`${textStyles.h5} ${styles.title}`}
        onBack={() => registry.find(Ui).back()}
      />
      {busy ? (
        <CustomCircularProgressIndicator />
      ) : (
        <div className={styles.body} data-testid="otp-screen">
          <div style={{ height: 10 }} />
          <p className={`${textStyles.body2} ${styles.instruction}`} data-testid="otp-instruction">
            {tr('enterCode')} {phoneNumber}
          </p>
          <div style={{ height: 18 }} />
          <p className={`${textStyles.body1} ${styles.label}`}>{tr('code')} :</p>
          <div style={{ height: 18 }} />
          <div className={styles.boxes}>
            {boxes.map((box, index) => (
              <CodeBox
                key={index}
                index={index}
                box={box}
                register={(el) => {
                  inputs.current[index] = el;
                }}
                onInput={(text) => change(index, text)}
                onBackspaceEmpty={() => inputs.current[Math.max(index - 1, 0)]?.focus()}
              />
            ))}
          </div>
          <div style={{ height: '2vh' }} />
          <PrimaryButton text={tr('verify')} onTap={verify} testId="verify-otp" />
          <ResendCode controller={_loginController} phoneNumber={phoneNumber} />
        </div>
      )}
    </div>
  );
});

const ResendCode = observer(function ResendCode({
  controller,
  phoneNumber,
}: {
  controller: LoginController;
  phoneNumber: string;
}) {
  const seconds = controller.resendSeconds;
  return (
    <div className={styles.resend}>
      {seconds > 0 ? (
        <span className={styles.resendWait} data-testid="resend-wait">
          {trWith('resendIn', { seconds })}
        </span>
      ) : (
        <button
          type="button"
          className={styles.resendButton}
          onClick={() => void controller.resendOTP(phoneNumber)}
          data-testid="resend-code"
        >
          {tr('resendCode')}
        </button>
      )}
    </div>
  );
});

const CodeBox = observer(function CodeBox({
  index,
  box,
  register,
  onInput,
  onBackspaceEmpty,
}: {
  index: number;
  box: TextEditingController;
  register: (el: HTMLInputElement | null) => void;
  onInput: (text: string) => void;
  onBackspaceEmpty: () => void;
}) {
  return (
    <input
      ref={register}
      className={styles.box}
      type="text"
      inputMode="numeric"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      aria-label={`${tr('code')} ${index + 1}`}
      value={box.text}
      onChange={(e) => onInput(e.target.value)}
      onFocus={(e) => e.currentTarget.select()}
      onKeyDown={(e) => {
        if (e.key === 'Backspace' && box.text === '' && index > 0) {
          e.preventDefault();
          onBackspaceEmpty();
        }
      }}
      data-testid={`otp-box-${index + 1}`}
    />
  );
});
