export * from './localization';
export * from './language_constants';
export { Language } from './languageDropDown';
