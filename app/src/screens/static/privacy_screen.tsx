import { config } from '../../config';
import { currentLanguage, tr } from '../../utils/messages';
import { LegalPage } from './legal_page';
import { privacyText } from './privacy_text';
import { privacyTextHindi } from './privacy_text_hi';

/** The service's privacy policy, opened from the sign-in screen's consent line. */
export function PrivacyPolicyScreen() {
  const hindi = currentLanguage() === 'hi';
  return (
    <LegalPage
      title={tr('privacy')}
      text={hindi ? privacyTextHindi(config.legal) : privacyText(config.legal)}
      lang={hindi ? 'hi' : 'en'}
      notice={hindi ? tr('legalEnglishPrevails') : undefined}
      testId="privacy-text"
    />
  );
}
