import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { SplashScreen } from '../screens/auth/splash_screen';
import { route, type Route, Navigator } from './navigation';
import { NavigatorView } from './navigator_view';
import { registry } from '../utils/dependency_inj';
import { LocalizationController } from '../controller/language_controller';
import { installTranslations, Messages, type TranslationTables } from '../utils/messages';

/** The route table: one named page, the splash screen; every other screen is pushed as an object. */
export class Routes {
  static readonly initial = '/';

  static get pages(): { name: string; page: () => Route<object> }[] {
    return [{ name: '/', page: () => route(SplashScreen, {}, 'SplashScreen') }];
  }
}

/** The application root. It redraws its whole tree when the language controller announces a change. */
export const MyApp = observer(function MyApp({ languages, navigator }: { languages: TranslationTables; navigator: Navigator }) {
  const localization = registry.find(LocalizationController);
  const messages = useMemo(() => new Messages(languages), [languages]);
  installTranslations(messages, () => localization.locale);
  useEffect(() => {
    document.documentElement.lang = localization.locale.languageCode;
  }, [localization.locale]);
  // The revision keys the tree, so every screen builds again with the new texts.
  return <NavigatorView key={localization.revision} navigator={navigator} />;
});
