import { observer } from 'mobx-react-lite';
import { MdHistory } from 'react-icons/md';
import { route } from '../../routes/navigation';
import { useEffect, useState } from 'react';
import { coinEntryProblem, parseCoins } from '../../controller/payment_rules';
import { walletController, type WalletController } from '../../controller/wallet_controller';
import { Ui } from '../../services/ui';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { AddCoinContainer } from '../../widgets/add_coin_container';
import { AppBar } from '../../widgets/app_bar';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { AddCoinsList } from './add_coins_list';
import styles from './add_coin_screen.module.css';

/** Buying coins: a typed count or one of the packs, paid through the payment sheet. */
export const AddCoinScreen = observer(function AddCoinScreen() {
  const wallet = walletController();
  const [amountController] = useState(() => new TextEditingController());
  /** The translation key of what is wrong with the typed count, shown under the field. */
  const [problem, setProblem] = useState<string | undefined>(undefined);

  useEffect(() => wallet.topUpScreenOpened(), [wallet]);
  useEffect(() => {
    void wallet.getPaymentGatewayStatus();
    // Coins paid for earlier whose credit failed go in as soon as the creator is back here.
    void wallet.retryPendingCredits();
  }, [wallet]);

  const razorpayPayment = async () => {
    const found = coinEntryProblem(amountController.text);
    setProblem(found);
    const coins = parseCoins(amountController.text);
    if (found !== undefined || coins === undefined) return;
    const outcome = await wallet.buyCoins(coins);
    if (outcome === 'orderFailed') amountController.clear();
  };

  return (
    <div className={styles.page} data-testid="add-coins-screen">
      <AppBar
        title={tr('addCoins')}
        onBack={() => registry.find(Ui).back()}
        actions={
          <button
            type="button"
            className={styles.historyButton}
            onClick={() => registry.find(Ui).push(route('WalletHistoryScreen', {}))}
            aria-label={tr('walletHistory')}
            data-testid="add-coins-history"
          >
            <MdHistory size={24} />
          </button>
        }
      />
      {wallet.isAddingCoins ? (
        <CustomCircularProgressIndicator />
      ) : (
        <div className={styles.body}>
          <PendingCredits wallet={wallet} />
          <CoinField controller={amountController} problem={problem} onEdit={() => setProblem(undefined)} />
          <div className={styles.note}>
            <span className={styles.noteKey}>{tr('note')}</span>
            <span>{tr('valueOfCoin')}</span>
          </div>
          <PrimaryButton text={tr('addCoins')} onTap={() => void razorpayPayment()} testId="add-coins-button" />
          <div className={styles.grid}>
            {AddCoinsList.packs.map((pack) => (
              <div key={pack.coins} className={styles.cell}>
                <AddCoinContainer
                  text={String(pack.coins)}
                  onTap={() => {
                    // While a payment is open the field keeps the count being paid for.
                    if (wallet.isBuying) return;
                    amountController.setText(String(pack.coins));
                    void razorpayPayment();
                  }}
                />
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});

const CoinField = observer(function CoinField({
  controller,
  problem,
  onEdit,
}: {
  controller: TextEditingController;
  problem: string | undefined;
  onEdit: () => void;
}) {
  return (
    <>
      <label className={`${styles.field} ${problem ? styles.fieldInvalid : ''}`}>
        <img src="/assets/coin.png" alt="" className={styles.fieldCoin} />
        <input
          className={styles.input}
          type="text"
          inputMode="numeric"
          placeholder={tr('enterCoins')}
          aria-label={tr('enterCoins')}
          value={controller.text}
          onChange={(e) => {
            controller.setText(e.target.value);
            onEdit();
          }}
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? 'coin-count-problem' : undefined}
          data-testid="coin-count"
        />
      </label>
      {problem && (
        <p id="coin-count-problem" className={styles.fieldProblem} role="alert" data-testid="coin-count-problem">
          {tr(problem)}
        </p>
      )}
    </>
  );
});

/** Paid coins still waiting for their credit: what happened, and a way to try now. */
const PendingCredits = observer(function PendingCredits({ wallet }: { wallet: WalletController }) {
  const credits = wallet.pendingCredits;
  if (credits.length === 0) return null;
  const coins = credits.reduce((sum, credit) => sum + credit.coins, 0);
  return (
    <section className={styles.pending} role="status" data-testid="pending-credits">
      <p>{trWith('pendingCreditsText', { coins })}</p>
      <button type="button" onClick={() => void wallet.getWalletBalanace()} data-testid="retry-credit">
        {tr('retryCredit')}
      </button>
    </section>
  );
});
