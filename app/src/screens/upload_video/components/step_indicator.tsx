import { tr } from '../../../utils/messages';
import styles from './wizard.module.css';

const STEPS = ['step1', 'step2', 'step3', 'step4'];

type StepState = 'done' | 'current' | 'current-first' | 'later';

function stateOf(step: number, current: number): StepState {
  if (step < current) return 'done';
  // The first screen marks its step with a white ring, the later ones with an accent ring.
  if (step === current) return current === 1 ? 'current-first' : 'current';
  return 'later';
}

/**
 * The flow's steps joined by a line (four in the wizard, three when a title is corrected); the
 * stretch already passed is drawn in the secondary accent. Not interactive.
 */
export function StepIndicator({ current, count = 4 }: { current: 1 | 2 | 3 | 4; count?: 3 | 4 }) {
  const steps = STEPS.slice(0, count);
  const label = (i: number) => tr(steps[i]);
  const share = 100 / count;
  return (
    <div
      className={styles.steps}
      data-testid="step-indicator"
      data-current={current}
      data-count={count}
      aria-label={`${label(current - 1)} / ${count}`}
    >
      {steps.slice(1).map((_, i) => (
        <span
          key={i}
          className={`${styles.line} ${i + 1 < current ? styles.linePassed : ''}`}
          style={{ left: `${share / 2 + i * share}%`, width: `${share}%` }}
        />
      ))}
      {steps.map((key, i) => (
        <div key={key} className={styles.step} data-state={stateOf(i + 1, current)}>
          <span className={styles.ring}>
            <span className={styles.dot} />
          </span>
          <span className={styles.stepLabel}>{label(i)}</span>
        </div>
      ))}
    </div>
  );
}
