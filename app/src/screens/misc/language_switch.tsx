import { observer } from 'mobx-react-lite';
import { LocalizationController } from '../../controller/language_controller';
import { AppConstants } from '../../utils/app_constants';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { useChanges } from '../../utils/changes';
import styles from '../../widgets/language_switch.module.css';

/** Each language is named in its own script, so it can be found whatever is showing. */
const NAMES: Record<string, string> = { en: 'English', hi: 'हिन्दी' };

/** English / हिन्दी: the choice is stored and applies at once. */
export const LanguageSwitch = observer(function LanguageSwitch({ className }: { className?: string }) {
  const localization = registry.find(LocalizationController);
  useChanges(localization.changes);
  const current = localization.locale.languageCode;
  return (
    <div
      className={`${styles.switch} ${className ?? ''}`}
      role="group"
      aria-label={tr('language')}
      data-testid="language-switch"
    >
      {AppConstants.languages.map((language) => (
        <button
          key={language.localeName}
          type="button"
          lang={language.languageCode}
          className={styles.option}
          aria-pressed={current === language.languageCode}
          onClick={() => {
            if (current !== language.languageCode) localization.changeLanguage(language);
          }}
          data-testid={`language-${language.languageCode}`}
        >
          {NAMES[language.languageCode] ?? language.languageCode}
        </button>
      ))}
    </div>
  );
});
