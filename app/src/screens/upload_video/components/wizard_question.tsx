import styles from '../add_video_screens.module.css';

interface Answer {
  label: string;
  onTap: () => void;
  testId: string;
}

/** The wizard's two-answer questions: leave a title being typed, or start a new one once one was sent. */
export function WizardQuestion({
  title,
  text,
  stay,
  go,
  goWarns = false,
  testId,
}: {
  testId: string;
  title: string;
  text?: string;
  stay: Answer;
  go: Answer;
  /** The second answer throws something away, and looks it. */
  goWarns?: boolean;
}) {
  return (
    <div
      className={styles.discardPanel}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="wizard-question"
      data-testid={testId}
    >
      <h2 id="wizard-question" className={styles.discardTitle} dir="auto">
        {title}
      </h2>
      {text && <p className={styles.discardText}>{text}</p>}
      <div className={styles.discardButtons}>
        <button type="button" className={styles.discardKeep} onClick={stay.onTap} data-testid={stay.testId}>
          {stay.label}
        </button>
        <button
          type="button"
          className={goWarns ? styles.discardLeave : styles.questionGo}
          onClick={go.onTap}
          data-testid={go.testId}
        >
          {go.label}
        </button>
      </div>
    </div>
  );
}
