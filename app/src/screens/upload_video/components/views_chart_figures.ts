// What the detail screen's figures draw and say, in one language: views per day with their
// scale, watch time and view durations in words, and where viewers stop. Pure, so every text and
// every scale is tested without a browser.
import { formatCompact, formatCount, formatDecimal, formatPercent, numberLocale } from '../../../utils/number_format';
import { trWith } from '../../../utils/messages';
import type { DayCount, WatchTotals } from '../../../controller/views_history_controller';

interface ChartDay {
  day: string;
  /** The day as a reader says it: "10 Mar", "10 मार्च". */
  dayText: string;
  views: number;
  viewsText: string;
  watchSeconds: number;
  watchText: string;
  /** The bar's height as a share of the scale's top. */
  ratio: number;
  best: boolean;
}

interface Tick {
  value: number;
  /** Short, for the axis: "1.5L", "20K". */
  text: string;
  /** Height on the scale, 0 to 1. */
  ratio: number;
}

export interface ChartFigures {
  total: number;
  totalText: string;
  /** The day with the most views (the latest of equals); null while no day has any. */
  best: ChartDay | null;
  days: ChartDay[];
  /** The y scale: from 0 to a round top at or above the best day, three to five marks. */
  ticks: Tick[];
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A YYYY-MM-DD day as day and short month in the language (the date alone, so no zone shifts it). */
function dayText(day: string, language: string): string {
  const locale = numberLocale(language);
  let format = dayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' });
    dayFormats.set(locale, format);
  }
  const at = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(at) ? day : format.format(at);
}

/**
 * A scale for whole counts up to `max`: steps of 1, 2 or 5 times a power of ten, so that the top
 * is the first step at or above `max` and two to four steps reach it (a day of 3 views: 0, 1, 2, 3).
 */
export function countScale(max: number): number[] {
  if (max <= 0) return [0, 1];
  const rough = max / 4;
  const power = 10 ** Math.floor(Math.log10(Math.max(1, rough)));
  const step = Math.max(1, [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power);
  const top = Math.ceil(max / step) * step;
  return Array.from({ length: top / step + 1 }, (_, i) => i * step);
}

/**
 * A length of time in words, its two largest pieces, as running times read ("45 sec",
 * "12 min 5 sec", "2 hr 5 min"; a piece of 0 left out).
 */
function durationText(seconds: number, language?: string): string {
  const s = Math.max(0, Math.round(seconds));
  const pieces: Array<[number, 'hours' | 'minutes' | 'seconds']> =
    s >= 3600
      ? [
          [Math.floor(s / 3600), 'hours'],
          [Math.floor((s % 3600) / 60), 'minutes'],
        ]
      : [
          [Math.floor(s / 60), 'minutes'],
          [s % 60, 'seconds'],
        ];
  const shown = pieces.filter(([value], i) => value > 0 || (i === 1 && pieces[0][0] === 0));
  return shown
    .map(([value, unit]) => trWith(value === 1 ? `${unit}One` : `${unit}Many`, { n: formatCount(value, language) }))
    .join(' ');
}

/**
 * Watch time: in hours with a decimal from ten hours on ("1,25,801.5 hours"), where minutes no
 * longer matter; below, as a length of time ("2 hr 5 min", "12 min 5 s").
 */
export function watchTimeText(seconds: number, language?: string): string {
  if (seconds < 36_000) return durationText(seconds, language);
  return trWith('watchHours', { hours: formatDecimal(Math.round(seconds / 360) / 10, language) });
}

/** A moment of the film as a clock: "0:04", "12:30", "1:02:03". */
function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const mm = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${String(mm).padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

/** What the views chart draws and says about a series of days, in one language. */
export function viewsChartFigures(series: readonly DayCount[], language: string): ChartFigures {
  const total = series.reduce((sum, d) => sum + d.views, 0);
  const max = series.reduce((m, d) => Math.max(m, d.views), 0);
  const scale = countScale(max);
  const top = scale[scale.length - 1];
  let bestIndex = -1;
  series.forEach((d, i) => {
    if (max > 0 && d.views === max) bestIndex = i;
  });
  const days = series.map((d, i) => ({
    day: d.day,
    dayText: dayText(d.day, language),
    views: d.views,
    viewsText: formatCount(d.views, language),
    watchSeconds: d.watchSeconds,
    watchText: watchTimeText(d.watchSeconds, language),
    ratio: top > 0 ? d.views / top : 0,
    best: i === bestIndex,
  }));
  return {
    total,
    totalText: formatCount(total, language),
    best: bestIndex < 0 ? null : days[bestIndex],
    days,
    ticks: scale.map((value) => ({ value, text: formatCompact(value, language), ratio: top > 0 ? value / top : 0 })),
  };
}

/** The three figures of the window: views, watch time and average view duration. */
export function windowFigures(series: readonly DayCount[], watch: WatchTotals, language: string) {
  return {
    views: formatCount(
      series.reduce((n, d) => n + d.views, 0),
      language,
    ),
    watchTime: watchTimeText(watch.watchSeconds, language),
    average: durationText(watch.averageSeconds, language),
  };
}

export interface RetentionPoint {
  /** Where in the film, as a share of it (0 to 1). */
  at: number;
  /** "50% (0:18)". */
  atText: string;
  /** "0:18". */
  timeText: string;
  /** The share of viewings that got this far. */
  share: number;
  shareText: string;
}

/**
 * The retention curve: every viewing at the start, then the share that reached each tenth of
 * the film. Null without viewings or without the film's length.
 */
export function retentionPoints(watch: WatchTotals, language: string): RetentionPoint[] | null {
  if (watch.viewings <= 0 || watch.reached.length !== 10 || watch.durationSeconds <= 0) return null;
  const point = (at: number, share: number): RetentionPoint => ({
    at,
    atText: trWith('retentionAt', {
      percent: formatPercent(at, language),
      time: clockText(at * watch.durationSeconds),
    }),
    timeText: clockText(at * watch.durationSeconds),
    share,
    shareText: formatPercent(share, language),
  });
  return [point(0, 1), ...watch.reached.map((n, i) => point((i + 1) / 10, Math.min(1, n / watch.viewings)))];
}
