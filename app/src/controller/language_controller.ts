import { makeAutoObservable } from 'mobx';
import { AppConstants } from '../utils/app_constants';
import type { LanguageModel } from '../models/language_model';
import type { Locale } from '../utils/messages';
import type { PreferenceStore } from '../platform/preferences';

export class LocalizationController {
  locale: Locale;
  languages: LanguageModel[] = [];
  /** Bumped on every announced change; the application root watches it. */
  revision = 0;

  constructor(private readonly store: PreferenceStore) {
    const first = AppConstants.languages[0];
    this.locale = { languageCode: first.languageCode, countryCode: first.countryCode };
    makeAutoObservable<LocalizationController, 'store'>(this, { store: false });
    this.loadCurrentLanguage();
  }

  loadCurrentLanguage(): void {
    const first = AppConstants.languages[0];
    const languageCode = this.store.getString('language_code') ?? first.languageCode;
    const countryCode = this.store.getString('country_code') ?? first.countryCode;
    this.locale = { languageCode, countryCode };
    this.languages = [...AppConstants.languages];
    this.revision += 1;
  }
}
