// Views per day of the last month, drawn as plain SVG bars: thirty rectangles need no charting
// library, and the detail screen's chunk stays a few kilobytes lighter for it.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { currentLanguage, tr, trWith } from '../../../utils/messages';
import { HISTORY_DAYS, ViewsHistoryController } from '../../../controller/views_history_controller';
import { viewsChartFigures, type ChartFigures } from './views_chart_figures';
import { shownValue } from '../../../models/read_state';
import { ReadMark, ReadProblem, type ReadTexts } from '../../../widgets/read_notice';
import styles from './views_chart.module.css';

// Made on first use, in this screen's own chunk: the signed-in root stays as small as before.
const controller = () => registry.findOrPut(ViewsHistoryController, () => new ViewsHistoryController());

const WIDTH = 300;
const HEIGHT = 72;

/** The last 30 days of an approved title: total, best day, one bar a day, and the values as a table for screen readers. */
const ViewsChart = observer(function ViewsChart({ id }: { id: string }) {
  useEffect(() => void controller().load(id), [id]);
  const state = controller().stateOf(id);
  const series = shownValue(state);
  const again = () => void controller().load(id);
  if (state.kind === 'loading')
    return <div className={styles.placeholder} aria-busy="true" data-testid="views-chart-loading" />;
  // a series that could not be read is said so, never shown as "no views yet"
  if (!series) return <ReadProblem state={state} texts={CHART_TEXTS} onRetry={again} testId="views-chart-failed" />;
  const figures = viewsChartFigures(series.days, currentLanguage());
  return (
    <>
      {figures.best === null ? (
        <p className={styles.note} data-testid="views-chart-empty">
          {tr('viewsChartNone')}
        </p>
      ) : (
        <ChartView figures={figures} />
      )}
      <ReadMark state={state} texts={CHART_TEXTS} onRetry={again} testId="views-chart-as-of" inline />
    </>
  );
});

const CHART_TEXTS: ReadTexts = {
  get failed() {
    return tr('viewsChartFailed');
  },
};
export default ViewsChart;

export function ChartView({ figures }: { figures: ChartFigures }) {
  const best = figures.best!;
  const slot = WIDTH / Math.max(1, figures.days.length);
  const summary = trWith('viewsChartSummary', {
    days: HISTORY_DAYS,
    total: figures.totalText,
    day: best.dayText,
    count: best.viewsText,
  });
  return (
    <figure className={styles.chart} data-testid="views-chart">
      <figcaption className={styles.caption}>
        <h2 className={styles.heading}>{trWith('viewsChartTitle', { days: HISTORY_DAYS })}</h2>
        <span className={styles.total} data-testid="views-chart-total">
          {trWith('viewsChartTotal', { count: figures.totalText })}
        </span>
        <span className={styles.best} data-testid="views-chart-best">
          {trWith('viewsChartBest', { day: best.dayText, count: best.viewsText })}
        </span>
      </figcaption>
      <svg
        className={styles.plot}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        data-testid="views-chart-bars"
      >
        {figures.days.map((d, i) => {
          // a day without views keeps a hairline, so the month's length still shows; a day
          // with a few stands above it however far the best day is ahead
          const height = d.views > 0 ? Math.max(3, d.ratio * HEIGHT) : 1;
          return (
            <rect
              key={d.day}
              className={d.best ? styles.bestBar : styles.bar}
              x={i * slot + slot * 0.15}
              y={HEIGHT - height}
              width={slot * 0.7}
              height={height}
              data-views={d.views}
            />
          );
        })}
      </svg>
      <div className={styles.axis} aria-hidden="true">
        <span>{figures.days[0]?.dayText}</span>
        <span>{figures.days[figures.days.length - 1]?.dayText}</span>
      </div>
      <table className="visually-hidden" data-testid="views-chart-table">
        <caption>{summary}</caption>
        <thead>
          <tr>
            <th scope="col">{tr('viewsChartDay')}</th>
            <th scope="col">{tr('viewsChartViews')}</th>
          </tr>
        </thead>
        <tbody>
          {figures.days.map((d) => (
            <tr key={d.day}>
              <th scope="row">{d.dayText}</th>
              <td>{d.viewsText}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
