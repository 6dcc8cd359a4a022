import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, describe, expect, it } from 'vitest';
import { installTranslations, Messages } from '../../../utils/messages';
import { formatCount } from '../../../utils/number_format';
import { ChartView } from './views_chart';
import { viewsChartFigures } from './views_chart_figures';

const table = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../../../public/assets/locales/${name}.json`, import.meta.url), 'utf8'));
const messages = new Messages({ en_US: table('en'), hi_IN: table('hi') });
let language = 'en';
installTranslations(messages, () =>
  language === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
);
afterAll(() => (language = 'en'));

const series = [
  { day: '2026-03-09', views: 0 },
  { day: '2026-03-10', views: 123_456 },
  { day: '2026-03-11', views: 40 },
  { day: '2026-03-12', views: 123_456 },
];

describe('the number format', () => {
  it.each([
    ['en', 123456, '123,456'],
    ['hi', 123456, '1,23,456'],
    ['hi', 12345678, '1,23,45,678'],
    ['en', 0, '0'],
  ])('in %s writes %i as %s', (lang, n, text) => expect(formatCount(n, lang)).toBe(text));
});

describe('the views chart', () => {
  it('totals the days and takes the latest of the best days', () => {
    const f = viewsChartFigures(series, 'hi');
    expect([f.total, f.totalText]).toEqual([246_952, '2,46,952']);
    expect(f.best).toMatchObject({ day: '2026-03-12', viewsText: '1,23,456', dayText: '12 मार्च' });
    expect(f.days.map((d) => [d.ratio, d.best])).toEqual([
      [0, false],
      [1, false],
      [40 / 123_456, false],
      [1, true],
    ]);
  });

  it('has no best day while every day has 0 views', () => {
    expect(viewsChartFigures([{ day: '2026-03-09', views: 0 }], 'en').best).toBeNull();
  });

  const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
  it.each([
    [
      'en',
      'Views per day over the last 30 days: 246,952 in all, the most on Mar 12 with 123,456.',
      ['Mar 9 0', 'Mar 10 123,456', 'Mar 11 40', 'Mar 12 123,456'],
      'Best day: Mar 12, 123,456 views',
    ],
    [
      'hi',
      'पिछले 30 दिनों के रोज़ के व्यूज़: कुल 2,46,952, सबसे ज़्यादा 12 मार्च को, 1,23,456।',
      ['9 मार्च 0', '10 मार्च 1,23,456', '11 मार्च 40', '12 मार्च 1,23,456'],
      'सबसे अच्छा दिन: 12 मार्च, 1,23,456 व्यूज़',
    ],
  ])(
    'reads in %s: a summary, the values as a table, and the bars hidden from screen readers',
    (lang, summary, rows, best) => {
      language = lang;
      const html = renderToStaticMarkup(<ChartView figures={viewsChartFigures(series, lang)} />);
      const caption = /<caption>([^<]*)<\/caption>/.exec(html)?.[1];
      expect(caption).toBe(summary);
      const body = text(/<tbody>(.*)<\/tbody>/.exec(html)![1]);
      for (const row of rows) expect(body).toContain(` ${row} `);
      expect(text(html)).toContain(best);
      expect(html).toMatch(/<svg[^>]*aria-hidden="true"/);
      // one bar a day, the best one marked
      expect(html.match(/<rect/g)).toHaveLength(4);
    },
  );
});
