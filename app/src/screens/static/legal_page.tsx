import { Fragment, type ReactNode } from 'react';
import { registry } from '../../utils/dependency_inj';
import { textStyles } from '../../utils/constants';
import { Ui } from '../../services/ui';
import { AppBar } from '../../widgets/app_bar';
import styles from './legal_page.module.css';

/** The addresses the legal texts name; build settings. */
export interface LegalAddresses {
  supportEmail: string;
  privacyEmail: string;
  policyUrl: string;
}

export interface LegalBlock {
  kind: 'heading' | 'paragraph';
  text: string;
}

const HEADING = /^\d+(\.\d+)?\.?\s+\S[^\n]*$/;

/** Paragraphs are separated by an empty line; a numbered line standing alone is a heading. */
export function splitLegalText(text: string): LegalBlock[] {
  return text
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => ({ kind: HEADING.test(block) ? 'heading' : 'paragraph', text: block }));
}

const LINK = /([\w.+-]+@[\w-]+(?:\.[\w-]+)+|https?:\/\/[^\s,;]+[^\s,;.])/g;

/** Addresses in the text become links, so a creator can write or open them directly. */
function withLinks(text: string): ReactNode {
  const parts = text.split(LINK);
  return parts.map((part, i) => {
    if (i % 2 === 0) return <Fragment key={i}>{part}</Fragment>;
    const href = part.startsWith('http') ? part : `mailto:${part}`;
    return (
      <a
        key={i}
        className={styles.link}
        href={href}
        target={part.startsWith('http') ? '_blank' : undefined}
        rel="noreferrer"
      >
        {part}
      </a>
    );
  });
}

/** A read-only page of one long text under a top bar with a back arrow. */
export function LegalPage({
  title,
  text,
  testId,
  lang,
  notice,
}: {
  title: string;
  text: string;
  testId: string;
  /** The text's own language, so that fonts and screen readers take it as written. */
  lang: string;
  /** One line above a translation, saying which version prevails. */
  notice?: string;
}) {
  return (
    <div className={styles.page}>
      <AppBar
        title={title}
        titleClassName={`${textStyles.h5} ${styles.title}`}
        onBack={() => registry.find(Ui).back()}
      />
      <div className={styles.scroll} data-testid={testId}>
        <article className={`${textStyles.body2} ${styles.text}`} lang={lang}>
          {notice && (
            <p className={styles.notice} data-testid="legal-notice">
              {notice}
            </p>
          )}
          {splitLegalText(text).map((block, i) =>
            block.kind === 'heading' ? (
              <h2 key={i} className={`${textStyles.body2} ${styles.heading}`}>
                {block.text}
              </h2>
            ) : (
              <p key={i} className={styles.paragraph}>
                {withLinks(block.text)}
              </p>
            ),
          )}
        </article>
      </div>
    </div>
  );
}
