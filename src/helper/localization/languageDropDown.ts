/** One entry of the language list offered to the user. */
export class Language {
  constructor(
    readonly name: string,
    readonly languageCode: string,
  ) {}

  /** English, Hindi and Punjabi, in this order; a new list on each call. */
  static languageList(): Language[] {
    return [new Language('English', 'en'), new Language('Hindi', 'hi'), new Language('Punjabi', 'pa')];
  }
}
