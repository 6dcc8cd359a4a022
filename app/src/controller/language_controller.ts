import { AppConstants } from '../utils/app_constants';
import { Changes } from '../utils/changes';
import type { LanguageModel } from '../models/language_model';
import type { Locale } from '../utils/messages';
import type { PreferenceStore } from '../platform/preferences';

/** The browser's preferred languages, most wanted first; none outside a browser. */
function browserLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages ?? (nav?.language ? [nav.language] : []);
}

export class LocalizationController {
  locale: Locale;
  languages: LanguageModel[] = [];
  /** Bumped on every announced change; the application root watches it. */
  revision = 0;
  /** Told of every announced change. */
  readonly changes = new Changes();

  constructor(
    private readonly store: PreferenceStore,
    private readonly preferred: () => readonly string[] = browserLanguages,
  ) {
    const first = AppConstants.languages[0];
    this.locale = { languageCode: first.languageCode, countryCode: first.countryCode };
    this.loadCurrentLanguage();
  }

  loadCurrentLanguage(): void {
    const initial = this._initialLanguage();
    const languageCode = this.store.getString('language_code') ?? initial.languageCode;
    const countryCode = this.store.getString('country_code') ?? initial.countryCode;
    this.locale = { languageCode, countryCode };
    this.languages = [...AppConstants.languages];
    this.revision += 1;
    this.changes.notify();
  }

  /** The creator's choice: stored under the language keys and applied at once. */
  changeLanguage(language: LanguageModel): void {
    void this.store.setString('language_code', language.languageCode);
    void this.store.setString('country_code', language.countryCode);
    this.locale = { languageCode: language.languageCode, countryCode: language.countryCode };
    this.revision += 1;
    this.changes.notify();
  }

  /** Until the creator chooses, the browser's first language decides: Hindi for "hi", else English. */
  private _initialLanguage(): LanguageModel {
    const wanted = this.preferred()[0]?.toLowerCase().split('-')[0];
    return AppConstants.languages.find((l) => l.languageCode === wanted) ?? AppConstants.languages[0];
  }
}
