import type { ReactNode } from 'react';
import { tr } from '../utils/messages';
import { MdArrowBack } from 'react-icons/md';
import styles from './app_bar.module.css';

export interface AppBarProps {
  /** The title, already translated. */
  title: ReactNode;
  /** The back arrow's action; no arrow when absent. */
  onBack?: () => void;
  /** Title colour and weight are the screen's to choose. */
  titleClassName?: string;
  actions?: ReactNode;
}

/** The black top bar shared by the inner screens: back arrow, centred title, no shadow. */
export function AppBar({ title, onBack, titleClassName, actions }: AppBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.side}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label={tr('back')} data-testid="back">
            <MdArrowBack size={24} />
          </button>
        )}
      </div>
      <h1 className={`${styles.title} ${titleClassName ?? ''}`}>{title}</h1>
      <div className={`${styles.side} ${styles.actions}`}>{actions}</div>
    </header>
  );
}
