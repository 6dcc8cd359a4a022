import { tr } from '../../utils/messages';
import { LegalPage } from './legal_page';
import { useLegalText } from './legal_text_loader';
import { termsText } from './terms_text';

const hindi = () => import('./terms_text_hi').then((m) => m.termsTextHindi);

/** The service's terms of use, opened from the sign-in screen's consent line. */
export function TermsScreen() {
  const { text, lang, notice } = useLegalText(termsText, hindi);
  return <LegalPage title={tr('terms')} text={text} lang={lang} notice={notice} testId="terms-text" />;
}
