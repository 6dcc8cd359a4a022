import { tr } from '../utils/messages';
import styles from './add_coin_container.module.css';

export interface AddCoinContainerProps {
  /** The pack's coin count, as shown. */
  text: string;
  onTap: () => void;
}

/** A coin pack tile: the count on white, the buy strip below; the whole tile is the button. */
export function AddCoinContainer({ text, onTap }: AddCoinContainerProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid={`coin-pack-${text}`}>
      <span className={styles.box}>
        <img src="/assets/coin.png" alt="" className={styles.coin} />
        <span className={styles.count}>{text}</span>
      </span>
      <span className={styles.strip}>{tr('addCoins').toUpperCase()}</span>
    </button>
  );
}
