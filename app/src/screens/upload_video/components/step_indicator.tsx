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

/** Four steps joined by a line; the stretch already passed is drawn in the secondary accent. Not interactive. */
export function StepIndicator({ current, labels }: { current: 1 | 2 | 3 | 4; labels?: readonly string[] }) {
  const label = (i: number) => labels?.[i] ?? tr(STEPS[i]);
  return (
    <div
      className={styles.steps}
      data-testid="step-indicator"
      data-current={current}
      aria-label={`${label(current - 1)} / 4`}
    >
      {STEPS.slice(1).map((_, i) => (
        <span
          key={i}
          className={`${styles.line} ${i + 1 < current ? styles.linePassed : ''}`}
          style={{ left: `${12.5 + i * 25}%`, width: '25%' }}
        />
      ))}
      {STEPS.map((key, i) => (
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
