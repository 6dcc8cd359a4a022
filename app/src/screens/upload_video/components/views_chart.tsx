// An approved title's figures over the last 7 or 30 days: views, watch time and average view
// duration, views per day as bars on a scale (a tap names the day's value), and where viewers
// stop. Plain SVG: a few dozen shapes need no charting library, and the detail screen's chunk
// stays lighter for it. Every drawing is hidden from screen readers, which read tables instead.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type MouseEvent } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { currentLanguage, tr, trWith } from '../../../utils/messages';
import { formatCount } from '../../../utils/number_format';
import {
  PERIODS,
  ViewsHistoryController,
  type Period,
  type ViewsSeries,
} from '../../../controller/views_history_controller';
import {
  retentionPoints,
  viewsChartFigures,
  windowFigures,
  type ChartFigures,
  type RetentionPoint,
} from './views_chart_figures';
import { shownValue } from '../../../models/read_state';
import { ReadMark, ReadProblem, type ReadTexts } from '../../../widgets/read_notice';
import styles from './views_chart.module.css';

// Made on first use, in this screen's own chunk: the signed-in root stays as small as before.
const controller = () => registry.findOrPut(ViewsHistoryController, () => new ViewsHistoryController());

const WIDTH = 300;
const HEIGHT = 96;

/** The title's figures over the window the creator picked, loaded when the title or the window changes. */
const ViewsChart = observer(function ViewsChart({ id }: { id: string }) {
  const period = controller().period;
  useEffect(() => void controller().load(id, period), [id, period]);
  const state = controller().stateOf(id, period);
  const series = shownValue(state);
  const again = () => void controller().load(id, period);
  const texts: ReadTexts = { failed: trWith('viewsChartFailed', { days: period }) };
  return (
    <section className={styles.panel} aria-labelledby="title-figures-heading" data-testid="title-figures">
      <div className={styles.panelHead}>
        <h2 className={styles.heading} id="title-figures-heading">
          {trWith('viewsChartTitle', { days: period })}
        </h2>
        <PeriodSwitch period={period} />
      </div>
      {state.kind === 'loading' && (
        <div className={styles.placeholder} aria-busy="true" data-testid="views-chart-loading" />
      )}
      {/* figures that could not be read are said so, never shown as "no views yet" */}
      {state.kind !== 'loading' && !series && (
        <ReadProblem state={state} texts={texts} onRetry={again} testId="views-chart-failed" />
      )}
      {series && (
        <>
          <ReadyFigures series={series} period={period} />
          <ReadMark state={state} texts={texts} onRetry={again} testId="views-chart-as-of" inline />
        </>
      )}
    </section>
  );
});

export default ViewsChart;

function PeriodSwitch({ period }: { period: Period }) {
  return (
    <div className={styles.periods} role="radiogroup" aria-label={tr('viewsPeriodLabel')}>
      {PERIODS.map((p) => (
        <button
          key={p}
          type="button"
          role="radio"
          aria-checked={p === period}
          className={p === period ? styles.periodOn : styles.period}
          onClick={() => controller().choosePeriod(p)}
          data-testid={`views-period-${p}`}
        >
          {trWith('viewsPeriodDays', { days: p })}
        </button>
      ))}
    </div>
  );
}

function ReadyFigures({ series: state, period }: { series: ViewsSeries; period: Period }) {
  const language = currentLanguage();
  const figures = viewsChartFigures(state.days, language);
  const tiles = windowFigures(state.days, state.watch, language);
  const curve = retentionPoints(state.watch, language);
  return (
    <>
      <dl className={styles.tiles} data-testid="title-figure-tiles">
        <Tile label={tr('viewsTileViews')} value={tiles.views} testId="figure-views" />
        <Tile label={tr('viewsTileWatchTime')} value={tiles.watchTime} testId="figure-watch-time" />
        <Tile label={tr('viewsTileAverage')} value={tiles.average} testId="figure-average" />
      </dl>
      {figures.best === null ? (
        <p className={styles.note} data-testid="views-chart-empty">
          {tr('viewsChartNone')}
        </p>
      ) : (
        <ChartView figures={figures} period={period} />
      )}
      {curve && <RetentionView points={curve} viewings={state.watch.viewings} />}
    </>
  );
}

function Tile({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className={styles.tile}>
      <dt>{label}</dt>
      <dd data-testid={testId}>{value}</dd>
    </div>
  );
}

/** Views per day as bars on a scale; a tap on a day names its value above the bars. */
export function ChartView({ figures, period = 30 }: { figures: ChartFigures; period?: number }) {
  const [chosen, choose] = useState<number | null>(null);
  const best = figures.best!;
  const slot = WIDTH / Math.max(1, figures.days.length);
  const picked = chosen === null ? null : figures.days[chosen];
  const summary = trWith('viewsChartSummary', {
    days: period,
    total: figures.totalText,
    day: best.dayText,
    count: best.viewsText,
  });
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    const index = Math.floor(((event.clientX - box.left) / box.width) * figures.days.length);
    choose(Math.min(figures.days.length - 1, Math.max(0, index)));
  };
  // four or five days named under the bars, enough to read the dates of the rest by
  const last = figures.days.length - 1;
  const labelled =
    last <= 7 ? [0, 2, 4, last].filter((i, k, all) => i <= last && all.indexOf(i) === k) : [0, 7, 14, 21, last];
  return (
    <figure className={styles.chart} data-testid="views-chart">
      <figcaption className={styles.caption}>
        <span className={styles.total} data-testid="views-chart-total">
          {trWith(figures.total === 1 ? 'viewsChartTotalOne' : 'viewsChartTotal', { count: figures.totalText })}
        </span>
        <span className={styles.best} data-testid="views-chart-best">
          {trWith(best.views === 1 ? 'viewsChartBestOne' : 'viewsChartBest', {
            day: best.dayText,
            count: best.viewsText,
          })}
        </span>
      </figcaption>
      <p className={styles.tapped} data-testid="views-chart-tapped" aria-hidden="true">
        {picked
          ? trWith(picked.views === 1 ? 'viewsChartTappedOne' : 'viewsChartTapped', {
              day: picked.dayText,
              count: picked.viewsText,
              watch: picked.watchText,
            })
          : tr('viewsChartTapHint')}
      </p>
      <div className={styles.plotRow} aria-hidden="true">
        <div className={styles.yAxis} data-testid="views-chart-scale">
          {[...figures.ticks].reverse().map((t) => (
            <span key={t.value}>{t.text}</span>
          ))}
        </div>
        <div className={styles.plotArea} onClick={tap} data-testid="views-chart-plot">
          <svg
            className={styles.plot}
            viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
            preserveAspectRatio="none"
            data-testid="views-chart-bars"
          >
            {figures.ticks.map((t) => (
              <line
                key={t.value}
                className={styles.gridLine}
                x1={0}
                x2={WIDTH}
                y1={HEIGHT - t.ratio * HEIGHT}
                y2={HEIGHT - t.ratio * HEIGHT}
              />
            ))}
            {figures.days.map((d, i) => {
              // a day without views keeps a hairline, so the month's length still shows; a day
              // with a few stands above it however far the best day is ahead
              const height = d.views > 0 ? Math.max(3, d.ratio * HEIGHT) : 1;
              const className = i === chosen ? styles.chosenBar : d.best ? styles.bestBar : styles.bar;
              return (
                <rect
                  key={d.day}
                  className={className}
                  x={i * slot + slot * 0.15}
                  y={HEIGHT - height}
                  width={slot * 0.7}
                  height={height}
                  data-views={d.views}
                />
              );
            })}
          </svg>
          <div className={styles.axis}>
            {labelled.map((i) => (
              <span key={i} style={{ left: `${((i + 0.5) / figures.days.length) * 100}%` }}>
                {figures.days[i]?.dayText}
              </span>
            ))}
          </div>
        </div>
      </div>
      <table className="visually-hidden" data-testid="views-chart-table">
        <caption>{summary}</caption>
        <thead>
          <tr>
            <th scope="col">{tr('viewsChartDay')}</th>
            <th scope="col">{tr('viewsChartViews')}</th>
            <th scope="col">{tr('viewsTileWatchTime')}</th>
          </tr>
        </thead>
        <tbody>
          {figures.days.map((d) => (
            <tr key={d.day}>
              <th scope="row">{d.dayText}</th>
              <td>{d.viewsText}</td>
              <td>{d.watchText}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/** The share of viewings still watching at each tenth of the film, as a line on a 0 to 100 % scale. */
export function RetentionView({ points, viewings }: { points: RetentionPoint[]; viewings: number }) {
  const x = (p: RetentionPoint) => p.at * WIDTH;
  const y = (p: RetentionPoint) => HEIGHT - p.share * HEIGHT;
  const line = points.map((p) => `${x(p).toFixed(1)},${y(p).toFixed(1)}`).join(' ');
  const half = points[5];
  const end = points[points.length - 1];
  const summary = trWith(viewings === 1 ? 'retentionSummaryOne' : 'retentionSummary', {
    viewings: formatCount(viewings),
    half: half.shareText,
    end: end.shareText,
  });
  return (
    <figure className={styles.chart} data-testid="retention-curve">
      <figcaption className={styles.caption}>
        <h3 className={styles.subheading}>{tr('retentionTitle')}</h3>
        <span className={styles.best}>{summary}</span>
      </figcaption>
      <div className={styles.plotRow} aria-hidden="true">
        <div className={styles.yAxis}>
          <span>100%</span>
          <span>50%</span>
          <span>0%</span>
        </div>
        <div className={styles.plotArea}>
          <svg className={styles.plot} viewBox={`0 0 ${WIDTH} ${HEIGHT}`} preserveAspectRatio="none">
            {[0, 0.5, 1].map((share) => (
              <line
                key={share}
                className={styles.gridLine}
                x1={0}
                x2={WIDTH}
                y1={HEIGHT - share * HEIGHT}
                y2={HEIGHT - share * HEIGHT}
              />
            ))}
            <polyline className={styles.curve} points={line} data-testid="retention-line" />
          </svg>
          <div className={styles.axis}>
            {[points[0], points[5], end].map((p) => (
              <span key={p.at} style={{ left: `${p.at * 100}%` }}>
                {p.timeText}
              </span>
            ))}
          </div>
        </div>
      </div>
      <table className="visually-hidden" data-testid="retention-table">
        <caption>{summary}</caption>
        <thead>
          <tr>
            <th scope="col">{tr('retentionPoint')}</th>
            <th scope="col">{tr('retentionShare')}</th>
          </tr>
        </thead>
        <tbody>
          {points.slice(1).map((p) => (
            <tr key={p.at}>
              <th scope="row">{p.atText}</th>
              <td>{p.shareText}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
