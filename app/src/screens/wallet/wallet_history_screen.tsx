import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MdAddCircleOutline, MdRemoveCircleOutline, MdReplay } from 'react-icons/md';
import { WalletHistoryController, type HistoryLine } from '../../controller/wallet_history_controller';
import { Ui } from '../../services/ui';
import { registry } from '../../utils/dependency_inj';
import { currentLanguage, tr } from '../../utils/messages';
import { AppBar } from '../../widgets/app_bar';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import styles from './wallet_history_screen.module.css';

const controller = () => registry.findOrPut(WalletHistoryController, () => new WalletHistoryController());

/** "3 May 2025, 10:42" in the app's language. */
function whenText(at: Date): string {
  const locale = currentLanguage() === 'hi' ? 'hi-IN' : 'en-IN';
  const day = at.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
  return `${day}, ${at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false })}`;
}

const ICONS = { topUp: MdAddCircleOutline, debit: MdRemoveCircleOutline, refund: MdReplay } as const;

function Row({ line }: { line: HistoryLine }) {
  const Icon = ICONS[line.kind];
  const coins = line.coins > 0 ? `+${line.coins}` : `−${Math.abs(line.coins)}`;
  return (
    <li className={styles.row} data-testid="history-line" data-kind={line.kind}>
      <span className={`${styles.icon} ${styles[line.kind]}`} aria-hidden="true">
        <Icon size={24} />
      </span>
      <div className={styles.text}>
        <div className={styles.what}>{line.text}</div>
        {line.title && line.kind !== 'debit' && (
          <div className={styles.title} dir="auto">
            «{line.title}»
          </div>
        )}
        {line.date && <div className={styles.when}>{whenText(line.date)}</div>}
      </div>
      <span className={`${styles.coins} ${line.coins > 0 ? styles.in : styles.out}`} data-testid="history-coins">
        <img src="/assets/coin.png" alt="" className={styles.coin} />
        {coins}
      </span>
    </li>
  );
}

/** Every top-up, debit and refund of the creator's coins, newest first, a page at a time. */
export const WalletHistoryScreen = observer(function WalletHistoryScreen() {
  const [history] = useState(controller);
  useEffect(() => {
    void history.load();
  }, [history]);

  const lines = history.lines;
  let body;
  if (history.isLoading && lines.length === 0) {
    body = <CustomCircularProgressIndicator />;
  } else if (history.isFailed) {
    body = (
      <div className={styles.empty} role="status" data-testid="history-failed">
        <p>{tr('historyFailed')}</p>
        <button type="button" className={styles.more} onClick={() => void history.load()} data-testid="history-retry">
          {tr('tryAgain')}
        </button>
      </div>
    );
  } else if (lines.length === 0) {
    body = (
      <p className={styles.empty} role="status" data-testid="history-empty">
        {tr('historyEmpty')}
      </p>
    );
  } else {
    body = (
      <>
        <ul className={styles.list} aria-label={tr('walletHistory')}>
          {lines.map((line, i) => (
            <Row key={i} line={line} />
          ))}
        </ul>
        {history.isMoreLoading ? (
          <CustomCircularProgressIndicator />
        ) : history.isMoreFailed ? (
          <button
            type="button"
            className={styles.more}
            onClick={() => void history.loadMore()}
            data-testid="history-more"
          >
            {tr('historyMoreFailed')}
          </button>
        ) : (
          history.hasMore && (
            <button
              type="button"
              className={styles.more}
              onClick={() => void history.loadMore()}
              data-testid="history-more"
            >
              {tr('historyShowMore')}
            </button>
          )
        )}
      </>
    );
  }
  return (
    <div className={styles.page} data-testid="wallet-history">
      <AppBar title={tr('walletHistory')} onBack={() => registry.find(Ui).back()} />
      <div className={styles.body}>{body}</div>
    </div>
  );
});
