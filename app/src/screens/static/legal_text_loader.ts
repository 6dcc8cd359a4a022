import { useEffect, useState } from 'react';
import { config } from '../../config';
import { currentLanguage, tr } from '../../utils/messages';
import type { LegalAddresses } from './legal_page';

export interface LegalVersion {
  text: string;
  lang: string;
  /** Above a translation: which version prevails. */
  notice?: string;
}

/**
 * The legal text in the app's language. The Hindi text comes in a chunk of its own, so an
 * English reader loads none of it; until it arrives the page is empty, and should it never
 * arrive (offline before it was fetched) the English text, which prevails, is shown.
 */
export function useLegalText(
  english: (addresses: LegalAddresses) => string,
  hindi: () => Promise<(addresses: LegalAddresses) => string>,
): LegalVersion {
  const wantsHindi = currentLanguage() === 'hi';
  const [version, setVersion] = useState<LegalVersion>(() =>
    wantsHindi ? { text: '', lang: 'hi' } : { text: english(config.legal), lang: 'en' },
  );
  useEffect(() => {
    if (!wantsHindi) return;
    let live = true;
    hindi()
      .then((text) => live && setVersion({ text: text(config.legal), lang: 'hi', notice: tr('legalEnglishPrevails') }))
      .catch((error: unknown) => {
        console.error('The Hindi text could not be loaded', error);
        if (live) setVersion({ text: english(config.legal), lang: 'en' });
      });
    return () => {
      live = false;
    };
  }, [wantsHindi, english, hindi]);
  return version;
}
