/*
 * Checks the finished wording of the English and Hindi legal texts, each built with the same set
 * of test addresses. The English texts are compared with fixed heading lists, and the Hindi texts
 * are then compared with the English ones by structure, so a section added or renumbered in
 * English has to be changed in Hindi and in the list here too. Everything goes through the same
 * splitter that the legal page module exports, so the tests also pin which lines it treats as
 * headings.
 */
import { describe, expect, it } from 'vitest';
import { splitLegalText } from './legal_page';
import { termsText } from './terms_text';
import { privacyText } from './privacy_text';
import { termsTextHindi } from './terms_text_hi';
import { privacyTextHindi } from './privacy_text_hi';

/**
 * The texts are searched for these three values. Their domain differs from the pelora.example one
 * that the last test forbids, so an address written straight into a text can be told from one that
 * was filled in.
 */
const addresses = {
  supportEmail: 'help@pelora.test',
  privacyEmail: 'dpo@pelora.test',
  policyUrl: 'https://pelora.test/privacy',
};
/**
 * The section number stays in the heading text, so comparing these strings checks numbering,
 * wording and order at once.
 */
const headings = (text: string) =>
  splitLegalText(text)
    .filter((b) => b.kind === 'heading')
    .map((b) => b.text);

describe('legal texts', () => {
  // Sections 2 and 3 share a title, and only the number tells them apart. The capitalised
  // paragraph about age ratings under section 1 must not turn up here, so capitals alone do not
  // make a heading.
  it('the terms carry exactly their section headings, in order', () => {
    expect(headings(termsText(addresses))).toEqual([
      '1. AGE:',
      '2. PERSONAL USE:',
      '3. PERSONAL USE:',
      '4. MEMBERSHIP:',
      '5. REGISTRATION:',
      '6. BILLING AND ACCOUNT INFORMATION:',
      '7. SUBSCRIPTION:',
      '8. PAYMENT GATEWAY:',
      '9. NO REFUNDS:',
      '10. ACCOUNT ACCESS:',
      '11. AVAILABILITY & QUALITY:',
      '12. RESTRICTIONS & PROHIBITED USES:',
      '13. WARRANTIES AND LIMITATIONS ON LIABILITY:',
      '14. THIRD-PARTY LINKS:',
      '15. USER COMMENTS, FEEDBACK AND OTHER SUBMISSIONS:',
      '16. CHANGES TO TERMS OF SERVICE:',
      '17. PRIVACY POLICY:',
      '18. RELATIONSHIP:',
      '19. NOTICES:',
      '20. TERMINATION:',
      '21. COPYRIGHT INFRINGEMENT NOTIFICATION:',
      '22. ERRORS, INACCURACIES AND OMISSIONS:',
      '23. INDEMNIFICATION:',
      '24. SEVERABILITY:',
      '25. GOVERNING LAW:',
      '26. ENTIRE AGREEMENT:',
      '27. CUSTOMER SUPPORT:',
    ]);
  });

  // Subsections such as 3.1 count as headings in their own right and sit in the same flat list as
  // the main sections.
  it('the privacy policy carries exactly its section headings, in order', () => {
    expect(headings(privacyText(addresses))).toEqual([
      '1. Pelora Player Terms of Privacy Policy',
      '2. Contact Us',
      '3. Information we collect from you',
      '3.1 Finding Friends and Connecting to Other Services',
      '3.2 Content, Following, and other Public Information',
      '3.3 Other Non-Personal Identification Information',
      '4. Sensitive Personal Data and Information',
      '5. Law and Harm',
      '6. Business Transfers',
      '7. International Transfers',
      '8. Age of Consent and Child Policy',
      '9. Our Policy Towards Children',
      '10. Legal Basis for Personal Data Processing',
      '11. Support',
      '12. Changes to this Policy',
    ]);
  });

  // The texts are built while the tests are being collected, before any test body runs, and the
  // first item of each row fills the %s in the test name.
  it.each([
    ['terms', termsText(addresses), termsTextHindi(addresses)],
    ['privacy', privacyText(addresses), privacyTextHindi(addresses)],
  ])('the Hindi %s follows the English one section by section, list item by list item', (_name, english, hindi) => {
    // Reduces a text to a language-neutral outline: a heading becomes its number, so "3.1 Finding
    // Friends…" gives "3.1", and any other block becomes its count of list markers at line starts,
    // so a block with (i) and (ii) gives 2. A block without markers gives 0, because match returns
    // null there and the empty array stands in. \w covers only ASCII here, so the Hindi text has
    // to keep Latin markers such as (a).
    const shape = (text: string) =>
      splitLegalText(text).map((b) =>
        b.kind === 'heading' ? b.text.split(' ')[0] : (b.text.match(/^\(\w+\)/gm) ?? []).length,
      );
    // The arrays must also agree in length, so one extra or missing block in the Hindi text fails
    // even if it holds no list. Section numbers are compared as strings, so they need the same
    // digits in both languages.
    expect(shape(hindi)).toEqual(shape(english));
    // Written in Devanagari, not left in English: Latin letters only in names and addresses.
    const latinWords = hindi.replace(/^\(\w+\)|[\w.+-]+@[\w.-]+|https?:\/\/\S+/gm, '').match(/[A-Za-z]{3,}/g) ?? [];
    // List markers, e-mail addresses and web addresses were stripped first; otherwise a marker
    // like "(iii)" would be reported as an English word. A further Latin name of three or more
    // letters in a Hindi text has to be added here, with the exact same capitals.
    const names = ['Pelora', 'Upload', 'Player', 'Google', 'UPI', 'SMS', 'IP'];
    expect(latinWords.filter((word) => !names.includes(word))).toEqual([]);
  });

  // Holds for all four texts alike, so each of them has to use all three addresses, whatever its
  // subject.
  it.each([
    ['terms', termsText(addresses)],
    ['privacy', privacyText(addresses)],
    ['Hindi terms', termsTextHindi(addresses)],
    ['Hindi privacy', privacyTextHindi(addresses)],
  ])('the %s text names Pelora, opens without a heading and gives the configured addresses', (_name, text) => {
    // The introduction has to come before section 1; a text that started with its first numbered
    // heading would fail here.
    expect(splitLegalText(text)[0].kind).toBe('paragraph');
    expect(text).toMatch(/Pelora/);
    // One occurrence of each address is enough to pass. The policy URL occurs only once in each
    // English text, so deleting that sentence breaks this check.
    for (const value of Object.values(addresses)) expect(text).toContain(value);
    // A literal "${" would reach the reader if a text were written in ordinary quotes or with the
    // placeholder escaped, since nothing would then be substituted.
    expect(text).not.toMatch(/\$\{|pelora\.example/);
  });
});
