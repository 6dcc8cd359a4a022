import { tr } from '../utils/messages';

/** The translation key of each screen's name, by route name; the splash shows the app's name alone. */
const SCREEN_TITLE_KEYS: Readonly<Record<string, string>> = {
  LoginSelectionScreen: 'screenSignIn',
  OTPScreen: 'screenVerifyCode',
  TermsScreen: 'terms',
  PrivacyPolicyScreen: 'privacy',
  UploadVideoScreen: 'screenMyUploads',
  AddVideoScreen1: 'uploadVideo',
  AddVideoScreen2: 'uploadVideo',
  AddVideoScreen3: 'uploadVideo',
  AddVideoScreen4: 'uploadVideo',
  EditVideoScreen1: 'screenEditTitle',
  EditVideoScreen2: 'screenEditTitle',
  EditVideoScreen3: 'screenEditTitle',
  UploadVideoDetailScreen: 'screenUploadDetails',
  UploadPaymentScreen: 'screenCheckout',
  AddCoinScreen: 'addCoins',
  WhatHappenedScreen: 'whatHappened',
  M3u8Page: 'screenPlayer',
  LumoPlayerFullscreenPage: 'screenPlayer',
};

/** The document title for a screen: its name and the app's, in the current language. */
export function documentTitle(routeName: string | undefined): string {
  const key = routeName ? SCREEN_TITLE_KEYS[routeName] : undefined;
  const app = tr('appName');
  return key ? `${tr(key)} · ${app}` : app;
}
