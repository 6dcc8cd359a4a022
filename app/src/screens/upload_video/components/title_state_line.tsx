import type { IconType } from 'react-icons';
import {
  MdAccessTime,
  MdBlock,
  MdCheckCircleOutline,
  MdErrorOutline,
  MdHourglassEmpty,
  MdInfoOutline,
} from 'react-icons/md';
import type { TitleStanding, TitleTone } from '../../../models/home/title_state';
import { titleStateLine } from '../../../utils/title_state_text';
import styles from './title_state_line.module.css';

const ICONS: Record<TitleTone, IconType> = {
  waiting: MdAccessTime,
  working: MdHourglassEmpty,
  problem: MdErrorOutline,
  done: MdCheckCircleOutline,
  closed: MdBlock,
  unknown: MdInfoOutline,
};

/** Where the title stands, in its one line: the same words on the card, the detail and the notices. */
export function TitleStateLine({
  standing,
  className = '',
  testId = 'title-state',
}: {
  standing: TitleStanding;
  className?: string;
  testId?: string;
}) {
  const Icon = ICONS[standing.tone];
  return (
    <p
      className={`${styles.line} ${styles[standing.tone]} ${className}`}
      data-testid={testId}
      data-state={standing.state.kind}
      role="status"
    >
      <Icon className={styles.icon} aria-hidden="true" />
      <span>{titleStateLine(standing.state)}</span>
    </p>
  );
}
