import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Dropdown } from './dropdown';

const render = (value: string | undefined) =>
  renderToStaticMarkup(
    <Dropdown
      hint="Language"
      values={['Hindi', 'Tamil']}
      value={value}
      onChanged={() => undefined}
      display={(v) => `«${v}»`}
      testId="language"
    />,
  );

describe('a dropdown', () => {
  // Past fault: a chosen rating read only "4", an age only "13", with nothing saying what they were.
  it('keeps its hint above a chosen value, which reads in the app language while the value is kept', () => {
    const html = render('Tamil');
    expect(html).toContain('data-testid="language-label">Language</span>');
    expect(html).toContain('>«Tamil»</span>');
    expect(html).toContain('data-value="Tamil"');
    // Named by what it shows, the hint and the value, as a voice-control user reads it.
    expect(html).not.toContain('aria-label');
  });

  it('shows only the hint while nothing is chosen', () => {
    const html = render(undefined);
    expect(html).not.toContain('language-label');
    expect(html).toContain('>Language</span>');
  });
});
