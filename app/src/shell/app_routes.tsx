import { useEffect, useMemo, type ComponentType } from 'react';
import { SplashScreen } from '../screens/auth/splash_screen';
import { route, type Route, type RouteName, Navigator } from '../routes/navigation';
import { NavigatorView } from './navigator_view';
import { lazyScreen } from '../routes/lazy_screen';
import { preloadWhenIdle } from '../routes/preload';
import { registry } from '../utils/dependency_inj';
import { LocalizationController } from '../controller/language_controller';
import { installTranslations, Messages, type TranslationTables } from '../utils/messages';
import { useChanges } from '../utils/changes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens of any parameters
type AnyScreen = ComponentType<any>;

/** A signed-in screen's code, with what the signed-in screens share registered first. */
const signedIn =
  <T,>(screen: () => Promise<T>) =>
  () =>
    Promise.all([import('../signed_in_root'), screen()]).then(([root, loaded]) => {
      root.registerSignedIn();
      return loaded;
    });

/** A sign-in screen's code, with sign-in's adapters and controller registered first. */
const signIn =
  <T,>(screen: () => Promise<T>) =>
  () =>
    Promise.all([import('../sign_in_root'), screen()]).then(([root, loaded]) => {
      root.registerSignIn();
      return loaded;
    });

/**
 * The route table: every screen by its route name, one line each. Each screen but the splash
 * is a chunk of its own, fetched when first shown; the splash asks for the one it leads to while
 * it waits, and once the creator is signed in each screen's next ones (NEXT_SCREENS) come while
 * the browser is idle.
 */
const routeTable = {
  '/': SplashScreen,
  LoginSelectionScreen: lazyScreen(
    'LoginSelectionScreen',
    signIn(() => import('../screens/auth/login_selection_screen').then((m) => m.LoginSelectionScreen)),
  ),
  OTPScreen: lazyScreen(
    'OTPScreen',
    signIn(() => import('../screens/auth/otp_screen').then((m) => m.OTPScreen)),
  ),
  TermsScreen: lazyScreen('TermsScreen', () => import('../screens/static/terms_screen').then((m) => m.TermsScreen)),
  PrivacyPolicyScreen: lazyScreen('PrivacyPolicyScreen', () =>
    import('../screens/static/privacy_screen').then((m) => m.PrivacyPolicyScreen),
  ),
  UploadVideoScreen: lazyScreen(
    'UploadVideoScreen',
    signedIn(() => import('../screens/upload_video/upload_video_screen').then((m) => m.UploadVideoScreen)),
  ),
  AddVideoScreen1: lazyScreen(
    'AddVideoScreen1',
    signedIn(() => import('../screens/upload_video/add_video_screen1').then((m) => m.AddVideoScreen1)),
  ),
  AddVideoScreen2: lazyScreen(
    'AddVideoScreen2',
    signedIn(() => import('../screens/upload_video/add_video_screen2').then((m) => m.AddVideoScreen2)),
  ),
  AddVideoScreen3: lazyScreen(
    'AddVideoScreen3',
    signedIn(() => import('../screens/upload_video/add_video_screen3').then((m) => m.AddVideoScreen3)),
  ),
  AddVideoScreen4: lazyScreen(
    'AddVideoScreen4',
    signedIn(() => import('../screens/upload_video/add_video_screen4').then((m) => m.AddVideoScreen4)),
  ),
  EditVideoScreen1: lazyScreen(
    'EditVideoScreen1',
    signedIn(() => import('../screens/upload_video/edit_vdeo/edit_video_screen1').then((m) => m.EditVideoScreen1)),
  ),
  EditVideoScreen2: lazyScreen(
    'EditVideoScreen2',
    signedIn(() => import('../screens/upload_video/edit_vdeo/edit_video_screen2').then((m) => m.EditVideoScreen2)),
  ),
  EditVideoScreen3: lazyScreen(
    'EditVideoScreen3',
    signedIn(() => import('../screens/upload_video/edit_vdeo/edit_video_screen3').then((m) => m.EditVideoScreen3)),
  ),
  UploadVideoDetailScreen: lazyScreen(
    'UploadVideoDetailScreen',
    signedIn(() => import('../screens/upload_video/upload_video_detail_screen').then((m) => m.UploadVideoDetailScreen)),
  ),
  M3u8Page: lazyScreen(
    'M3u8Page',
    signedIn(() => import('../screens/misc/m3u8_page').then((m) => m.M3u8Page)),
  ),
  UploadPaymentScreen: lazyScreen(
    'UploadPaymentScreen',
    signedIn(() => import('../screens/upload_video/upload_payment_screen').then((m) => m.UploadPaymentScreen)),
  ),
  AddCoinScreen: lazyScreen(
    'AddCoinScreen',
    signedIn(() => import('../screens/wallet/add_coin_screen').then((m) => m.AddCoinScreen)),
  ),
  WalletHistoryScreen: lazyScreen(
    'WalletHistoryScreen',
    signedIn(() => import('../screens/wallet/wallet_history_screen').then((m) => m.WalletHistoryScreen)),
  ),
  WhatHappenedScreen: lazyScreen(
    'WhatHappenedScreen',
    signedIn(() => import('../screens/upload_video/what_happened_screen').then((m) => m.WhatHappenedScreen)),
  ),
} satisfies Record<string, AnyScreen>;

declare module '../routes/navigation' {
  interface RouteRegister {
    table: typeof routeTable;
  }
}

/**
 * The screens a signed-in screen leads to with one tap, fetched ahead while it shows; fetching
 * every screen at once made the list itself slow to answer taps.
 */
const NEXT_SCREENS: Partial<Record<RouteName, readonly RouteName[]>> = {
  UploadVideoScreen: ['AddVideoScreen1', 'UploadVideoDetailScreen', 'EditVideoScreen1', 'UploadPaymentScreen'],
  AddVideoScreen1: ['AddVideoScreen2'],
  AddVideoScreen2: ['AddVideoScreen3'],
  AddVideoScreen3: ['AddVideoScreen4'],
  AddVideoScreen4: ['UploadPaymentScreen'],
  EditVideoScreen1: ['EditVideoScreen2'],
  EditVideoScreen2: ['EditVideoScreen3'],
  UploadVideoDetailScreen: ['M3u8Page', 'EditVideoScreen1', 'UploadPaymentScreen'],
  UploadPaymentScreen: ['AddCoinScreen', 'WalletHistoryScreen'],
  AddCoinScreen: ['WalletHistoryScreen'],
  WhatHappenedScreen: ['UploadVideoDetailScreen'],
};

/** The page of a route name, or undefined for a name the table does not hold. */
function pageOf(name: string): AnyScreen | undefined {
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
export function MyApp({ languages, navigator }: { languages: TranslationTables; navigator: Navigator }) {
  const localization = registry.find(LocalizationController);
  useChanges(localization.changes);
  const messages = useMemo(() => new Messages(languages), [languages]);
  installTranslations(messages, () => localization.locale);
  useEffect(() => {
    document.documentElement.lang = localization.locale.languageCode;
  }, [localization.locale]);
  useEffect(() => {
    let shown: string | undefined | null = null;
    const follow = () => {
      const name = navigator.top?.route.name;
      if (name === shown) return;
      shown = name;
      const next = name === undefined ? undefined : NEXT_SCREENS[name as RouteName];
      if (next) preloadWhenIdle(next);
    };
    follow();
    return navigator.changes.subscribe(follow);
  }, [navigator]);
  // The revision keys the tree, so every screen builds again with the new texts.
  return <NavigatorView key={localization.revision} navigator={navigator} pageOf={pageOf} />;
}
