import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { parseCoins } from '../../controller/payment_rules';
import { walletController, type WalletController } from '../../controller/wallet_controller';
import { Ui } from '../../services/ui';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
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

  useEffect(() => wallet.topUpScreenOpened(), [wallet]);
  useEffect(() => {
    void wallet.getPaymentGatewayStatus();
    // Coins paid for earlier whose credit failed go in as soon as the creator is back here.
    void wallet.retryPendingCredits();
  }, [wallet]);

  const razorpayPayment = async () => {
    const coins = parseCoins(amountController.text);
    if (coins === undefined) return;
    const outcome = await wallet.buyCoins(coins);
    if (outcome === 'orderFailed') amountController.clear();
  };

  return (
    <div className={styles.page} data-testid="add-coins-screen">
      <AppBar title={tr('addCoins')} onBack={() => registry.find(Ui).back()} />
      {wallet.isAddingCoins ? (
        <CustomCircularProgressIndicator />
      ) : (
        <div className={styles.body}>
          <PendingCredits wallet={wallet} />
          <CoinField controller={amountController} />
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

const CoinField = observer(function CoinField({ controller }: { controller: TextEditingController }) {
  return (
    <label className={styles.field}>
      <img src="/assets/coin.png" alt="" className={styles.fieldCoin} />
      <input
        className={styles.input}
        type="text"
        inputMode="numeric"
        placeholder={tr('enterCoins')}
        aria-label={tr('enterCoins')}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        data-testid="coin-count"
      />
    </label>
  );
});

/** Paid coins still waiting for their credit: what happened, and a way to try now. */
const PendingCredits = observer(function PendingCredits({ wallet }: { wallet: WalletController }) {
  const credits = wallet.pendingCredits;
  if (credits.length === 0) return null;
  const coins = credits.reduce((sum, credit) => sum + credit.coins, 0);
  return (
    <section className={styles.pending} role="status" data-testid="pending-credits">
      <p>
        Your payment for {coins} coins went through, but the coins are not in your wallet yet. We will keep trying;
        you will not be charged again.
      </p>
      <button type="button" onClick={() => void wallet.getWalletBalanace()} data-testid="retry-credit">
        Try again now
      </button>
    </section>
  );
});
