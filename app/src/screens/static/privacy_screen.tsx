import { tr } from '../../utils/messages';
import { LegalPage } from './legal_page';
import { useLegalText } from './legal_text_loader';
import { privacyText } from './privacy_text';

const hindi = () => import('./privacy_text_hi').then((m) => m.privacyTextHindi);

/** The service's privacy policy, opened from the sign-in screen's consent line. */
export function PrivacyPolicyScreen() {
  const { text, lang, notice } = useLegalText(privacyText, hindi);
  return <LegalPage title={tr('privacy')} text={text} lang={lang} notice={notice} testId="privacy-text" />;
}
