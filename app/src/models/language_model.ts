export class LanguageModel {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string,
  ) {}

  get localeName(): string {
    return `${this.languageCode}_${this.countryCode}`;
  }
}
