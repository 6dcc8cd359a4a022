import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, type ComponentProps, type ComponentType } from 'react';
import { SplashScreen } from '../screens/auth/splash_screen';
import { LoginSelectionScreen } from '../screens/auth/login_selection_screen';
import { OTPScreen } from '../screens/auth/otp_screen';
import { TermsScreen } from '../screens/static/terms_screen';
import { PrivacyPolicyScreen } from '../screens/static/privacy_screen';
import { UploadVideoScreen } from '../screens/upload_video/upload_video_screen';
import { AddVideoScreen1 } from '../screens/upload_video/add_video_screen1';
import { AddVideoScreen2 } from '../screens/upload_video/add_video_screen2';
import { AddVideoScreen3 } from '../screens/upload_video/add_video_screen3';
import { AddVideoScreen4 } from '../screens/upload_video/add_video_screen4';
import { EditVideoScreen1 } from '../screens/upload_video/edit_vdeo/edit_video_screen1';
import { EditVideoScreen2 } from '../screens/upload_video/edit_vdeo/edit_video_screen2';
import { EditVideoScreen3 } from '../screens/upload_video/edit_vdeo/edit_video_screen3';
import { UploadVideoDetailScreen } from '../screens/upload_video/upload_video_detail_screen';
import { UploadPaymentScreen } from '../screens/upload_video/upload_payment_screen';
import { M3u8Page } from '../screens/misc/m3u8_page';
import { AddCoinScreen } from '../screens/wallet/add_coin_screen';
import { route, type Route, Navigator } from './navigation';
import { NavigatorView } from './navigator_view';
import { registry } from '../utils/dependency_inj';
import { LocalizationController } from '../controller/language_controller';
import { installTranslations, Messages, type TranslationTables } from '../utils/messages';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/**
 * The route table: every screen by its route name, one line each. A page may also be a
 * `React.lazy` component, so a screen can move to a chunk of its own without any caller
 * changing; the navigator view waits for it under a suspense boundary.
 */
export const routeTable = {
  '/': SplashScreen,
  LoginSelectionScreen,
  OTPScreen,
  TermsScreen,
  PrivacyPolicyScreen,
  UploadVideoScreen,
  AddVideoScreen1,
  AddVideoScreen2,
  AddVideoScreen3,
  AddVideoScreen4,
  EditVideoScreen1,
  EditVideoScreen2,
  EditVideoScreen3,
  UploadVideoDetailScreen,
  M3u8Page,
  UploadPaymentScreen,
  AddCoinScreen,
} satisfies Record<string, AnyScreen>;

export type RouteName = keyof typeof routeTable;
type PropsOf<C extends AnyScreen> = unknown extends ComponentProps<C> ? object : ComponentProps<C>;
/** The parameters of a named screen (a screen without any takes `{}`). */
export type RouteProps<N extends RouteName> = PropsOf<(typeof routeTable)[N]>;

/** The page of a route name, or undefined for a name the table does not hold. */
export function pageOf(name: string): AnyScreen | undefined {
  return Object.prototype.hasOwnProperty.call(routeTable, name) ? routeTable[name as RouteName] : undefined;
}

/** The named initial page of the application shell: the splash screen under "/". */
export class Routes {
  static readonly initial = '/';

  static get pages(): { name: string; page: () => Route<object> }[] {
    return [{ name: '/', page: () => route('/', {}) }];
  }
}

/** The application root. It redraws its whole tree when the language controller announces a change. */
export const MyApp = observer(function MyApp({ languages, navigator }: { languages: TranslationTables; navigator: Navigator }) {
  const localization = registry.find(LocalizationController);
  const messages = useMemo(() => new Messages(languages), [languages]);
  installTranslations(messages, () => localization.locale);
  useEffect(() => {
    document.documentElement.lang = localization.locale.languageCode;
    document.title = '';
  }, [localization.locale]);
  // The revision keys the tree, so every screen builds again with the new texts.
  return <NavigatorView key={localization.revision} navigator={navigator} pageOf={pageOf} />;
});
