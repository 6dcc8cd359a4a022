import { useState } from 'react';
import { MdArrowBack, MdPersonAddAlt } from 'react-icons/md';
import { TextEditingController } from '../widgets/text_editing_controller';
import { CustomRegularTextField } from '../widgets/custom_text_field';
import { PrimaryButton } from '../widgets/primary_button';
import { textStyles } from '../utils/constants';
import styles from './google_account_sheet.module.css';
import { readableOn } from '../widgets/contrast';
import { tr } from '../utils/messages';

export interface LocalAccount {
  email: string;
  name: string;
}

export interface GoogleAccountSheetProps {
  accounts: readonly LocalAccount[];
  onChoose: (account: LocalAccount) => void;
  onCancel: () => void;
}

const AVATAR_COLOURS = ['#5c6bc0', '#26a69a', '#ef6c00', '#8d6e63', '#ab47bc', '#29b6f6'];

function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return ((parts[0]?.[0] ?? '?') + (parts.length > 1 ? parts[parts.length - 1][0] : '')).toUpperCase();
}

function colourOf(email: string): string {
  let hash = 0;
  for (const ch of email) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return AVATAR_COLOURS[hash % AVATAR_COLOURS.length];
}

/** Checks of the "another account" form, as translation keys of their messages. */
export function checkOtherAccount(email: string, name: string): { email?: string; name?: string } {
  const errors: { email?: string; name?: string } = {};
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) errors.email = 'chooserBadEmail';
  if (name.trim() === '') errors.name = 'chooserNoName';
  return errors;
}

/** The local stand-in for Google's account chooser: a bottom sheet of test accounts. */
export function GoogleAccountSheet({ accounts, onChoose, onCancel }: GoogleAccountSheetProps) {
  const [adding, setAdding] = useState(false);
  return (
    <div className={styles.sheet} data-testid="google-chooser">
      <div className={styles.handle} aria-hidden="true" />
      <header className={styles.header}>
        <img className={styles.mark} src="/assets/google.png" alt="" />
        <h2 className={`${textStyles.h5} ${styles.title}`}>{tr(adding ? 'chooserAnother' : 'chooserTitle')}</h2>
        <p className={`${textStyles.body2} ${styles.subtitle}`}>{tr('chooserSubtitle')}</p>
      </header>
      {adding ? (
        <OtherAccountForm onDone={onChoose} onBack={() => setAdding(false)} />
      ) : (
        <>
          <ul className={styles.list}>
            {accounts.map((account) => (
              <li key={account.email}>
                <button
                  type="button"
                  className={styles.row}
                  onClick={() => onChoose(account)}
                  data-testid={`google-account-${account.email}`}
                >
                  <span
                    className={styles.avatar}
                    style={{
                      background: colourOf(account.email),
                      color: readableOn(colourOf(account.email), '#ffffff'),
                    }}
                    aria-hidden="true"
                  >
                    {initials(account.name)}
                  </span>
                  <span className={styles.who}>
                    <span className={`${textStyles.body1} ${styles.name}`}>{account.name}</span>
                    <span className={`${textStyles.body2} ${styles.email}`}>{account.email}</span>
                  </span>
                </button>
              </li>
            ))}
            <li>
              <button
                type="button"
                className={styles.row}
                onClick={() => setAdding(true)}
                data-testid="google-another-account"
              >
                <span className={`${styles.avatar} ${styles.addAvatar}`} aria-hidden="true">
                  <MdPersonAddAlt size={22} />
                </span>
                <span className={`${textStyles.body1} ${styles.name}`}>{tr('chooserAnother')}</span>
              </button>
            </li>
          </ul>
          <div className={styles.footer}>
            <p className={`${textStyles.caption1} ${styles.note}`}>{tr('chooserNote')}</p>
            <button
              type="button"
              className={`${textStyles.body2} ${styles.cancel}`}
              onClick={onCancel}
              data-testid="google-cancel"
            >
              {tr('cancel')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

function OtherAccountForm({ onDone, onBack }: { onDone: (account: LocalAccount) => void; onBack: () => void }) {
  const [email] = useState(() => new TextEditingController());
  const [name] = useState(() => new TextEditingController());
  const [errors, setErrors] = useState<{ email?: string; name?: string }>({});
  const [tried, setTried] = useState(false);
  const recheck = () => {
    if (tried) setErrors(checkOtherAccount(email.text, name.text));
  };
  const submit = () => {
    setTried(true);
    const found = checkOtherAccount(email.text, name.text);
    setErrors(found);
    if (!found.email && !found.name) onDone({ email: email.text.trim(), name: name.text.trim() });
  };
  return (
    <form
      className={styles.form}
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <CustomRegularTextField
        hintText={tr('chooserEmail')}
        keyboardType="email"
        controller={email}
        errorText={errors.email && tr(errors.email)}
        testId="google-other-email"
        onChanged={recheck}
      />
      <CustomRegularTextField
        hintText={tr('enterCastName')}
        controller={name}
        errorText={errors.name && tr(errors.name)}
        testId="google-other-name"
        onChanged={recheck}
      />
      <PrimaryButton text={tr('chooserContinue')} onTap={submit} testId="google-other-continue" />
      <button type="button" className={`${textStyles.body2} ${styles.back}`} onClick={onBack}>
        <MdArrowBack size={18} aria-hidden="true" /> {tr('chooserBackToList')}
      </button>
    </form>
  );
}
