/** The content languages a title can be submitted in, in the order they are offered. */
export class LanguageData {
  readonly languageList: readonly string[] = [
    'Hindi',
    'English',
    'Tamil',
    'Telugu',
    'Malayalam',
    'Kannada',
    'Bengali',
    'Marathi',
    'Gujarati',
    'Punjabi',
    'Bhojpuri',
    'Odia',
    'Assamese',
    'Urdu',
  ];
}
