/*
 * Covers both halves of the preference module: the pure parsers that turn any stored value into a
 * usable preference, and the async functions that carry it through AsyncStorage. The storage tests
 * share one AsyncStorage, so it is emptied before each of them and spies are undone afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  parseLanguagePreference,
  parseThemePreference,
  readLanguagePreference,
  readThemePreference,
  writeLanguagePreference,
  writeThemePreference,
} from './preferences';

describe('parsing stored values', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['dark ', 'system'],
    ['', 'system'],
    ['auto', 'system'],
    [null, 'system'],
    [undefined, 'system'],
    [1, 'system'],
  ])('theme %j → %s', (stored, expected) => {
    expect(parseThemePreference(stored)).toBe(expected);
  });

  // Codes match whole and by exact spelling: `zh_TW` passes but `zh-TW` does not, and `jv-Java`
  // does not make `jv` valid. `toString` is a name plain objects inherit, so a lookup that also
  // saw inherited members would wrongly accept it.
  it.each([
    ['system', 'system'],
    ['de', 'de'],
    ['zh_TW', 'zh_TW'],
    ['jv-Java', 'jv-Java'],
    ['', 'system'],
    ['DE', 'system'],
    ['de-DE', 'system'],
    ['zh-TW', 'system'],
    ['jv', 'system'],
    ['klingon', 'system'],
    ['toString', 'system'],
    [null, 'system'],
  ])('language %j → %s', (stored, expected) => {
    expect(parseLanguagePreference(stored)).toBe(expected);
  });
});

describe('storage', () => {
  beforeEach(() => AsyncStorage.clear());
  afterEach(() => jest.restoreAllMocks());

  it('reads a missing key as "system"', async () => {
    await expect(readThemePreference()).resolves.toBe('system');
    await expect(readLanguagePreference()).resolves.toBe('system');
  });

  it('reads back what it wrote, under the fixed keys', async () => {
    await writeThemePreference('dark');
    await writeLanguagePreference('pt_BR');
    // Looks at the raw keys because a read-back alone would still pass if a key were renamed,
    // while choices already stored on devices would be lost.
    expect(await AsyncStorage.getItem('@mozzly/themeMode')).toBe('dark');
    expect(await AsyncStorage.getItem('@mozzly/language')).toBe('pt_BR');
    await expect(readThemePreference()).resolves.toBe('dark');
    await expect(readLanguagePreference()).resolves.toBe('pt_BR');
  });

  it('passes storage failures on to the caller, also when the store throws at once', async () => {
    const failure = new Error('storage unavailable');
    // Throws synchronously instead of returning a rejected promise. The async functions turn that
    // into a rejection carrying the same error object, which `toBe` checks by identity.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(() => {
      throw failure;
    });
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(() => {
      throw failure;
    });
    await expect(readThemePreference()).rejects.toBe(failure);
    await expect(readLanguagePreference()).rejects.toBe(failure);
    await expect(writeThemePreference('light')).rejects.toBe(failure);
    await expect(writeLanguagePreference('de')).rejects.toBe(failure);
  });
});
