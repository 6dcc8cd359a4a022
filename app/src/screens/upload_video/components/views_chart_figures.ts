import { formatCount, numberLocale } from '../../../utils/number_format';
import type { DayCount } from '../../../controller/views_history_controller';

export interface ChartDay {
  day: string;
  /** The day as a reader says it: "10 Mar", "10 मार्च". */
  dayText: string;
  views: number;
  viewsText: string;
  /** The bar's height as a share of the best day's. */
  ratio: number;
  best: boolean;
}

export interface ChartFigures {
  total: number;
  totalText: string;
  /** The day with the most views (the latest of equals); null while no day has any. */
  best: ChartDay | null;
  days: ChartDay[];
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** A YYYY-MM-DD day as day and short month in the language (the date alone, so no zone shifts it). */
export function dayText(day: string, language: string): string {
  const locale = numberLocale(language);
  let format = dayFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' });
    dayFormats.set(locale, format);
  }
  const at = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(at) ? day : format.format(at);
}

/** What the chart draws and says about a series of days, in one language. */
export function viewsChartFigures(series: readonly DayCount[], language: string): ChartFigures {
  const total = series.reduce((sum, d) => sum + d.views, 0);
  const max = series.reduce((m, d) => Math.max(m, d.views), 0);
  let bestIndex = -1;
  series.forEach((d, i) => {
    if (max > 0 && d.views === max) bestIndex = i;
  });
  const days = series.map((d, i) => ({
    day: d.day,
    dayText: dayText(d.day, language),
    views: d.views,
    viewsText: formatCount(d.views, language),
    ratio: max > 0 ? d.views / max : 0,
    best: i === bestIndex,
  }));
  return { total, totalText: formatCount(total, language), best: bestIndex < 0 ? null : days[bestIndex], days };
}
