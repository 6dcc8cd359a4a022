/*
 * Checks the text field's captions and the upload progress text without a browser. Components are
 * rendered to static HTML strings and matched by pattern, while floatingLabel and formatProgress
 * are called directly. The progress tests depend on shared state, the translations set by
 * installTranslations, so that suite installs English first, swaps in Hindi for one test and ends
 * with an empty set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { CustomRegularTextField, floatingLabel } from './custom_text_field';
import { TextEditingController } from './text_editing_controller';
import { CustomLoadingAlertBox, formatProgress } from './custom_loading_alert';
import { installTranslations, Messages } from '../utils/messages';
import en from '../../public/assets/locales/en.json';
import hi from '../../public/assets/locales/hi.json';

const MB = 1024 * 1024;

describe('CustomRegularTextField caption', () => {
  it.each([
    ['no caption without showLabel', { hintText: 'Title', showLabel: false }, null],
    ['the hint as caption', { hintText: 'Title', showLabel: true }, 'Title'],
    ['the label over the hint', { hintText: 'Title', label: 'Name of the film', showLabel: true }, 'Name of the film'],
    ['no caption for no label and an empty hint', { hintText: '', showLabel: true }, null],
  ])('%s', (_name, props, caption) => {
    const html = renderToStaticMarkup(<CustomRegularTextField controller={new TextEditingController()} {...props} />);
    const label = html.match(/<label[^>]*>([^<]*)<\/label>/);
    // No match becomes null, so a null row demands that no label element is drawn. An empty label
    // would give '' and fail the row.
    expect(label?.[1] ?? null).toBe(caption);
  });
});

describe('a floating label', () => {
  it.each([
    ['an empty field shows only its placeholder', 'Age limit', '', false, undefined],
    ['a filled field keeps its hint above the value', 'Age limit', '13', false, 'Age limit'],
    ['a field with a caption above needs none', 'Age limit', '13', true, undefined],
    ['a field without a hint has none', '', '13', false, undefined],
  ])('%s', (_case, hint, text, showLabel, shown) => {
    expect(floatingLabel(hint, text, showLabel)).toBe(shown);
  });

  it("is drawn above a filled value and hidden from screen readers, which hear the field's name", () => {
    const html = renderToStaticMarkup(
      <CustomRegularTextField controller={new TextEditingController('13')} hintText="Age limit" testId="age" />,
    );
    // The pattern wants aria-hidden ahead of data-testid within one tag, so reordering those
    // attributes in the component fails this test even though the page looks the same.
    expect(html).toMatch(/<span[^>]*aria-hidden="true"[^>]*data-testid="age-label"[^>]*>Age limit<\/span>/);
    expect(html).toMatch(/<input[^>]*aria-label="Age limit"/);
    const empty = renderToStaticMarkup(
      <CustomRegularTextField controller={new TextEditingController()} hintText="Age limit" testId="age" />,
    );
    expect(empty).not.toContain('age-label');
  });
});

describe('upload progress', () => {
  beforeAll(() => installTranslations(new Messages({ en_US: en }), () => ({ languageCode: 'en', countryCode: 'US' })));
  afterAll(() => installTranslations(new Messages({}), () => undefined));

  it('reads the figures in Hindi word order when Hindi is chosen', () => {
    installTranslations(new Messages({ en_US: en, hi_IN: hi }), () => ({ languageCode: 'hi', countryCode: 'IN' }));
    // The total comes before the sent amount here, the reverse of the English rows, so the word
    // order has to come from the translated text.
    expect(formatProgress({ sent: 25 * MB, total: 100 * MB }).text).toBe('25% · 100.0 MB में से 25.0 MB');
    // English was installed once for the whole suite, so it has to be put back here for the rows
    // that follow.
    installTranslations(new Messages({ en_US: en }), () => ({ languageCode: 'en', countryCode: 'US' }));
  });

  // MB is 1024 * 1024 bytes, so 5 bytes show as 0.0. That last row also covers a total of zero,
  // which must read 99% rather than a division result such as Infinity.
  it.each([
    [0, 100 * MB, '0% · 0.0 of 100.0 MB'],
    [25 * MB, 100 * MB, '25% · 25.0 of 100.0 MB'],
    // Every byte sent is not yet accepted: 100% waits for the server.
    [100 * MB, 100 * MB, '99% · 100.0 of 100.0 MB'],
    [5, 0, '99% · 0.0 of 0.0 MB'],
  ])('%d of %d bytes reads "%s"', (sent, total, text) => {
    expect(formatProgress({ sent, total }).text).toBe(text);
  });

  // Halfway, the figures are shown; at sent equal to total, the finishing text takes their place,
  // so the message must not contain both.
  it('shows the finishing text once every byte is sent', () => {
    const sending = renderToStaticMarkup(
      <CustomLoadingAlertBox message="m" progress={{ sent: MB, total: 2 * MB }} finishingText="Saving" />,
    );
    const done = renderToStaticMarkup(
      <CustomLoadingAlertBox message="m" progress={{ sent: 2 * MB, total: 2 * MB }} finishingText="Saving" />,
    );
    expect(sending).toContain('50% · 1.0 of 2.0 MB');
    expect(done).toContain('Saving');
    expect(done).not.toContain('of 2.0 MB');
  });
});
