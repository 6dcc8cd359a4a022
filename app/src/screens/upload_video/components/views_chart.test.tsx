import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, describe, expect, it } from 'vitest';
import { installTranslations, Messages } from '../../../utils/messages';
import { formatCount } from '../../../utils/number_format';
import type { WatchTotals } from '../../../controller/views_history_controller';
import { ChartView, RetentionView } from './views_chart';
import { countScale, retentionPoints, viewsChartFigures, watchTimeText, windowFigures } from './views_chart_figures';

const table = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../../../public/assets/locales/${name}.json`, import.meta.url), 'utf8'));
const messages = new Messages({ en_US: table('en'), hi_IN: table('hi') });
let language = 'en';
installTranslations(messages, () =>
  language === 'hi' ? { languageCode: 'hi', countryCode: 'IN' } : { languageCode: 'en', countryCode: 'US' },
);
afterAll(() => (language = 'en'));
const speaking = <T,>(lang: string, f: () => T): T => {
  language = lang;
  return f();
};

const day = (date: string, views: number, watchSeconds = 0) => ({ day: date, views, viewings: 0, watchSeconds });
const series = [
  day('2026-03-09', 0),
  day('2026-03-10', 123_456, 7_200_000),
  day('2026-03-11', 40, 95),
  day('2026-03-12', 123_456, 30),
];
const watch = (over: Partial<WatchTotals> = {}): WatchTotals => ({
  viewings: 3,
  watchSeconds: 48,
  averageSeconds: 16,
  durationSeconds: 36,
  // one watched to the end, two stopped at a third
  reached: [3, 3, 3, 1, 1, 1, 1, 1, 1, 1],
  ...over,
});

describe('numbers in Indian grouping, in both languages', () => {
  it.each([
    ['en', 125801, '1,25,801'],
    ['hi', 125801, '1,25,801'],
    ['hi', 12345678, '1,23,45,678'],
    ['en', 0, '0'],
  ])('in %s writes %i as %s', (lang, n, text) => expect(formatCount(n, lang)).toBe(text));
});

describe('the scale of the views chart', () => {
  it.each([
    [0, [0, 1]],
    [1, [0, 1]],
    [3, [0, 1, 2, 3]],
    [12, [0, 5, 10, 15]],
    [100, [0, 50, 100]],
    [123_456, [0, 50_000, 100_000, 150_000]],
  ])('for a best day of %i runs %j', (max, ticks) => expect(countScale(max)).toEqual(ticks));

  it('names its marks short, in the language: lakh in both', () => {
    const f = viewsChartFigures(series, 'en');
    expect(f.ticks.map((t) => t.text)).toEqual(['0', '50K', '1L', '1.5L']);
    expect(viewsChartFigures(series, 'hi').ticks.at(-1)!.text).toBe('1.5\u00a0लाख');
    // the bars stand on that scale: the best day reaches two thirds of it
    expect(f.days.map((d) => d.ratio)).toEqual([0, 123_456 / 150_000, 40 / 150_000, 123_456 / 150_000]);
  });
});

describe('the figures of a window', () => {
  it('totals the days and takes the latest of the best days', () => {
    const f = viewsChartFigures(series, 'hi');
    expect([f.total, f.totalText]).toEqual([246_952, '2,46,952']);
    expect(f.best).toMatchObject({ day: '2026-03-12', viewsText: '1,23,456', dayText: '12 मार्च' });
    expect(viewsChartFigures([day('2026-03-09', 0)], 'en').best).toBeNull();
  });

  it.each([
    ['en', 30, '30 sec'],
    ['en', 95, '1 min 35 sec'],
    ['en', 3599, '59 min 59 sec'],
    ['en', 3600, '1 hr'],
    ['en', 35_999, '9 hr 59 min'],
    ['en', 36_000, '10 hours'],
    ['en', 452_883_600, '1,25,801 hours'],
    ['en', 452_885_400, '1,25,801.5 hours'],
    ['hi', 95, '1 मिनट 35 सेकंड'],
    ['hi', 5400, '1 घंटा 30 मिनट'],
    ['hi', 45_000, '12.5 घंटे'],
  ])('in %s, %i seconds watched read "%s"', (lang, seconds, text) =>
    expect(speaking(lang, () => watchTimeText(seconds, lang))).toBe(text),
  );

  it('says views, watch time and the average view duration of the window', () => {
    expect(speaking('en', () => windowFigures(series, watch(), 'en'))).toEqual({
      views: '2,46,952',
      watchTime: '48 sec',
      average: '16 sec',
    });
  });
});

describe('where viewers stop', () => {
  it('starts with every viewing and gives the share that reached each tenth', () => {
    const points = speaking('en', () => retentionPoints(watch(), 'en'))!;
    expect(points.map((p) => p.shareText)).toEqual(['100%', '100%', '100%', '100%', ...Array(7).fill('33%')]);
    expect(points.map((p) => p.atText).slice(0, 4)).toEqual(['0% (0:00)', '10% (0:04)', '20% (0:07)', '30% (0:11)']);
    expect(points.at(-1)!.atText).toBe('100% (0:36)');
  });

  it.each([
    ['no viewings', watch({ viewings: 0, reached: Array(10).fill(0) })],
    ['no known length', watch({ durationSeconds: 0 })],
    ['no counts', watch({ reached: [] })],
  ])('draws no curve with %s', (_case, w) => expect(retentionPoints(w, 'en')).toBeNull());
});

const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('read aloud', () => {
  it.each([
    [
      'en',
      'Views per day over the last 30 days: 2,46,952 in all, the most on 12 Mar with 1,23,456.',
      ['9 Mar 0 0 sec', '10 Mar 1,23,456 2,000 hours', '11 Mar 40 1 min 35 sec', '12 Mar 1,23,456 30 sec'],
      'Best day: 12 Mar, 1,23,456 views',
    ],
    [
      'hi',
      'पिछले 30 दिनों के रोज़ के व्यूज़: कुल 2,46,952, सबसे ज़्यादा 12 मार्च को, 1,23,456।',
      ['9 मार्च 0 0 सेकंड', '10 मार्च 1,23,456 2,000 घंटे', '11 मार्च 40 1 मिनट 35 सेकंड'],
      'सबसे अच्छा दिन: 12 मार्च, 1,23,456 व्यूज़',
    ],
  ])('the views chart in %s: a summary, the days as a table, the drawing hidden', (lang, summary, rows, best) => {
    const html = speaking(lang, () => renderToStaticMarkup(<ChartView figures={viewsChartFigures(series, lang)} />));
    expect(/<caption>([^<]*)<\/caption>/.exec(html)?.[1]).toBe(summary);
    const body = text(/<tbody>(.*)<\/tbody>/.exec(html)![1]);
    for (const row of rows) expect(body).toContain(` ${row} `);
    expect(text(html)).toContain(best);
    expect(html).toMatch(/class="[^"]*plotRow[^"]*" aria-hidden="true"/);
    expect(html.match(/<rect/g)).toHaveLength(4);
  });

  it.each([
    ['en', 'Of 3 viewings, 33% reached the middle and 33% the end.', '30% (0:11) 100%'],
    ['hi', '3 बार देखे जाने में से 33% बीच तक और 33% अंत तक पहुँचे।', '40% (0:14) 33%'],
  ])('the retention curve in %s', (lang, summary, row) => {
    const html = speaking(lang, () =>
      renderToStaticMarkup(<RetentionView points={retentionPoints(watch(), lang)!} viewings={3} />),
    );
    expect(/<caption>([^<]*)<\/caption>/.exec(html)?.[1]).toBe(summary);
    expect(text(/<tbody>(.*)<\/tbody>/.exec(html)![1])).toContain(` ${row} `);
  });
});
