import { textStyles } from '../../utils/constants';

/** The sign-in screen; Google and phone sign-in arrive with the sign-in work. */
export function LoginSelectionScreen() {
  return (
    <div style={{ padding: 16 }} data-testid="login-selection">
      <h1 className={textStyles.h4}>LoginSelectionScreen</h1>
      <p className={textStyles.body2}>Sign in with Google or a phone number will be here.</p>
    </div>
  );
}
