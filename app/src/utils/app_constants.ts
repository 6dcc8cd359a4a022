import { LanguageModel } from '../models/language_model';

export const AppConstants = {
  /** Supported languages; the first is the default and the fallback. */
  languages: [new LanguageModel('en', 'US'), new LanguageModel('hi', 'IN')] as readonly LanguageModel[],
};
