import { observer } from 'mobx-react-lite';
import { ReadMark, ReadProblem } from '../../widgets/read_notice';
import { useEffect, useState } from 'react';
import { MdAccountCircle, MdChevronRight, MdLogout } from 'react-icons/md';
import { BALANCE_TEXTS, walletController } from '../../controller/wallet_controller';
import { StorageRepo } from '../../repository/storage_repo';
import { route } from '../../routes/navigation';
import { session } from '../../controller/session';
import { Ui } from '../../services/ui';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { LanguageSwitch } from '../misc/language_switch';
import styles from './account_sheet.module.css';

export interface AccountSummary {
  /** The creator's name, or their number after a phone sign-in. */
  title: string;
  /** The e-mail address or number beside it, when there is one. */
  detail?: string;
}

/** Who is signed in, as the session stored it. */
export function accountSummary(
  profile: (key: 'name' | 'phoneNumber' | 'email' | 'signuptype') => string | undefined,
): AccountSummary {
  const name = profile('name');
  const phone = profile('phoneNumber');
  const email = profile('email');
  // A phone signup carries a placeholder name; the number is what the creator knows themselves by.
  if (profile('signuptype') === 'PhoneNumber' && phone)
    return { title: phone, detail: name && name !== 'User' ? name : undefined };
  return { title: name ?? email ?? phone ?? '', detail: email ?? phone };
}

const ui = () => registry.find(Ui);

/** Opens the account sheet from the bottom of the screen. */
export function openAccountSheet(): void {
  void ui().showOverlay((close) => <AccountSheet close={close} />, { placement: 'bottom' });
}

const AccountSheet = observer(function AccountSheet({ close }: { close: () => void }) {
  const wallet = walletController();
  const [account] = useState(() => {
    const storage = registry.findOrPut(StorageRepo, () => new StorageRepo(), { tag: 'storage', permanent: true });
    return accountSummary((key) => storage.profile(key));
  });
  useEffect(() => {
    void wallet.getWalletBalanace();
  }, [wallet]);

  const open = (page: Parameters<Ui['push']>[0]) => {
    close();
    ui().push(page);
  };

  return (
    <section
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={tr('account')}
      data-testid="account-sheet"
    >
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.who}>
        <MdAccountCircle size={44} className={styles.avatar} />
        <div className={styles.whoText}>
          <div className={styles.name} data-testid="account-name">
            {account.title}
          </div>
          {account.detail && <div className={styles.detail}>{account.detail}</div>}
        </div>
      </div>

      <div className={styles.row}>
        <div className={styles.rowText}>
          <div className={styles.label}>{tr('walletBalance')}</div>
          {/* a balance that could not be read is said so, never shown as 0 */}
          {wallet.isWalletLoading || wallet.hasBalance ? (
            <div className={styles.balance}>
              <img src="/assets/coin.png" alt="" className={styles.coin} />
              <span data-testid="account-balance">{wallet.isWalletLoading ? '…' : wallet.totalCoin}</span>
            </div>
          ) : (
            <ReadProblem
              state={wallet.balanceState}
              texts={BALANCE_TEXTS}
              onRetry={() => void wallet.getWalletBalanace()}
              testId="balance-problem"
            />
          )}
          <ReadMark
            state={wallet.balanceState}
            texts={BALANCE_TEXTS}
            onRetry={() => void wallet.getWalletBalanace()}
            testId="balance-as-of"
            inline
          />
        </div>
        <button
          type="button"
          className={styles.addCoins}
          onClick={() => open(route('AddCoinScreen', {}))}
          // No payment can start offline.
          disabled={wallet.balanceState.kind === 'offline'}
          data-testid="account-add-coins"
        >
          {tr('addCoins')}
        </button>
      </div>

      <button
        type="button"
        className={styles.link}
        onClick={() => open(route('WalletHistoryScreen', {}))}
        data-testid="account-wallet-history"
      >
        {tr('walletHistory')}
        <MdChevronRight size={22} />
      </button>

      <div className={styles.row}>
        <div className={styles.label}>{tr('language')}</div>
        <LanguageSwitch />
      </div>

      <button
        type="button"
        className={styles.link}
        onClick={() => open(route('TermsScreen', {}))}
        data-testid="account-terms"
      >
        {tr('terms')}
        <MdChevronRight size={22} />
      </button>
      <button
        type="button"
        className={styles.link}
        onClick={() => open(route('PrivacyPolicyScreen', {}))}
        data-testid="account-privacy"
      >
        {tr('privacy')}
        <MdChevronRight size={22} />
      </button>

      <button type="button" className={styles.signOut} onClick={() => confirmSignOut(close)} data-testid="sign-out">
        <MdLogout size={20} />
        {tr('signOut')}
      </button>
    </section>
  );
});

/** Signing out asks first; the sheet closes either way the question is answered with "Sign out". */
function confirmSignOut(closeSheet: () => void): void {
  void ui().showOverlay((close) => (
    <div
      className={styles.confirm}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="sign-out-question"
      data-testid="sign-out-confirm"
    >
      <p id="sign-out-question">{tr('signOutConfirm')}</p>
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.cancel} onClick={close} data-testid="sign-out-cancel">
          {tr('cancel')}
        </button>
        <button
          type="button"
          className={styles.confirmSignOut}
          onClick={() => {
            close();
            closeSheet();
            void session().signOut();
          }}
          data-testid="sign-out-yes"
        >
          {tr('signOut')}
        </button>
      </div>
    </div>
  ));
}
