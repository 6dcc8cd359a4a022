import { config } from '../../config';
import { tr } from '../../utils/messages';
import { LegalPage } from './legal_page';
import { privacyText } from './privacy_text';

/** The service's privacy policy, opened from the sign-in screen's consent line. */
export function PrivacyPolicyScreen() {
  return <LegalPage title={tr('privacy')} text={privacyText(config.legal)} testId="privacy-text" />;
}
