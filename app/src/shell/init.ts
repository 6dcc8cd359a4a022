// The first step of start-up: the preference store, the language controller and the language files.
import { LocalizationController } from '../controller/language_controller';
import { PreferenceStore, openPreferenceStore } from '../platform/preferences';
import { AppConstants } from '../utils/app_constants';
import { registry } from '../utils/dependency_inj';
import { buildTranslationTables, type TranslationTables } from '../utils/messages';

/** Reads an application asset as text, or throws when it cannot be read. */
export type AssetReader = (path: string) => Promise<string>;

const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

/**
 * Opens the preference store, registers it and the localization controller lazily, and
 * reads every language file into the translation table set. A missing or malformed file is
 * logged and left out, so the app still starts and lookups fall back to what was read.
 */
export async function init(
  readAsset: AssetReader = fetchAsset,
  openStore: () => Promise<PreferenceStore> = openPreferenceStore,
  log: (message: string) => void = (m) => console.error(m),
): Promise<TranslationTables> {
  const store = await openStore();
  registry.lazyPut(PreferenceStore, () => store);
  registry.lazyPut(LocalizationController, () => new LocalizationController(registry.find(PreferenceStore)));

  const files = await Promise.all(
    AppConstants.languages.map(async (language) => {
      const path = `assets/locales/${language.languageCode}.json`;
      try {
        return { language, text: await readAsset(path), path };
      } catch (error) {
        log(`Language file ${path} could not be read: ${String(error)}`);
        return { language, text: undefined, path };
      }
    }),
  );
  return buildTranslationTables(files, log);
}
