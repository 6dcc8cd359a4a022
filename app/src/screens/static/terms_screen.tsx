import { config } from '../../config';
import { tr } from '../../utils/messages';
import { LegalPage } from './legal_page';
import { termsText } from './terms_text';

/** The service's terms of use, opened from the sign-in screen's consent line. */
export function TermsScreen() {
  return <LegalPage title={tr('terms')} text={termsText(config.legal)} testId="terms-text" />;
}
