import { config } from '../../config';
import { currentLanguage, tr } from '../../utils/messages';
import { LegalPage } from './legal_page';
import { termsText } from './terms_text';
import { termsTextHindi } from './terms_text_hi';

/** The service's terms of use, opened from the sign-in screen's consent line. */
export function TermsScreen() {
  const hindi = currentLanguage() === 'hi';
  return (
    <LegalPage
      title={tr('terms')}
      text={hindi ? termsTextHindi(config.legal) : termsText(config.legal)}
      lang={hindi ? 'hi' : 'en'}
      notice={hindi ? tr('legalEnglishPrevails') : undefined}
      testId="terms-text"
    />
  );
}
