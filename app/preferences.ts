// The two stored preferences. Values are stored as text; anything unexpected reads as "system".
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isSupportedLocale, type LocaleCode } from '../i18n/locales';
import type { ThemePreference } from './theme';

export type LanguagePreference = 'system' | LocaleCode;

export const preferenceKeys = Object.freeze({
  themeMode: '@mozzly/themeMode',
  language: '@mozzly/language',
});

export const themePreferences: readonly ThemePreference[] = Object.freeze([
  'system',
  'light',
  'dark',
]);

export function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === 'string' && (themePreferences as readonly string[]).includes(value);
}

export function isLanguagePreference(value: unknown): value is LanguagePreference {
  return value === 'system' || isSupportedLocale(value);
}

/** Exact match only: "Dark" or " dark" is not a theme. */
export function parseThemePreference(stored: unknown): ThemePreference {
  return isThemePreference(stored) ? stored : 'system';
}

/** Exact match only: "DE" or "de-DE" is not a supported code. */
export function parseLanguagePreference(stored: unknown): LanguagePreference {
  return isSupportedLocale(stored) ? stored : 'system';
}

/** Rejects when storage fails, so the caller can report it; a missing key reads as "system". */
export async function readThemePreference(): Promise<ThemePreference> {
  return parseThemePreference(await AsyncStorage.getItem(preferenceKeys.themeMode));
}

export async function readLanguagePreference(): Promise<LanguagePreference> {
  return parseLanguagePreference(await AsyncStorage.getItem(preferenceKeys.language));
}

export async function writeThemePreference(value: ThemePreference): Promise<void> {
  await AsyncStorage.setItem(preferenceKeys.themeMode, value);
}

export async function writeLanguagePreference(value: LanguagePreference): Promise<void> {
  await AsyncStorage.setItem(preferenceKeys.language, value);
}
