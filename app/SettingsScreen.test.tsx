/*
 * Tests the settings screen mostly through the whole App: preferences are put into storage, the
 * app starts and reads them, and the test presses its way to the settings tab. Stored values and
 * AppInfo must therefore be in place before openSettings runs. The two choices behave differently
 * when saving: a theme applies at once and stays even if the write fails, while a language changes
 * only once it is stored and otherwise raises an alert. The last group renders SettingsScreen
 * alone with fixed props to check labels and styles.
 */
import React from 'react';
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { languageNames, supportedLocales } from '../i18n/locales';
import { createTranslator } from '../i18n/translator';
import { trackAnalytics } from '../telemetry/analytics';
import { reportNonFatalError } from '../telemetry/crash';
import App from './App';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';
import { resetPlatform, setAppInfo, settle, storePreferences } from './testing/appHarness';
import { palettes } from './theme';

jest.mock('../telemetry/analytics');
jest.mock('../telemetry/appMetrica');
jest.mock('../telemetry/crash');
// The factory replaces the generated editor document with a bare doctype, since these tests never
// look inside the editor.
jest.mock('../editor/template', () => ({ createMozzlyHtml: jest.fn(() => '<!doctype html>') }));
jest.mock('../export/host/useExportBridge');

const en = createTranslator('en');
const ru = createTranslator('ru');

/**
 * Waits for the app's asynchronous start, including the reads of the stored preferences, before it
 * presses the tab. Storage spies meant for a later choice are set after this call, so that they do
 * not see the start.
 */
async function openSettings() {
  render(<App />);
  await settle();
  fireEvent.press(screen.getByTestId('nav-settings'));
}

/**
 * The picker is a toggle: a second call closes the list, which the tab-switch test relies on.
 */
function openLanguageList() {
  fireEvent.press(screen.getByTestId('language-picker'));
}

/**
 * Returns whole argument lists, so a test can tell an event sent with details from one sent with
 * its name alone. Other events the app records are left out.
 */
function settingEvents(): unknown[] {
  return jest.mocked(trackAnalytics).mock.calls.filter(([name]) => name === 'setting');
}

let alert: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  await resetPlatform();
  // Created anew for each test because afterEach restores it. The empty implementation keeps real
  // alerts out, and tests use the spy to prove that no alert was shown.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('reading stored preferences', () => {
  // Only the exact stored words count. Nothing is trimmed or lower-cased, so `Dark` and ` dark`
  // fall back to `system` just as an unknown word does.
  it.each([
    [undefined, 'system'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    [' dark', 'system'],
    ['', 'system'],
    ['blue', 'system'],
    ['null', 'system'],
  ])('a stored theme of %j reads as %s', async (stored, expected) => {
    // undefined stands for a key that was never written, as on a first start.
    if (stored !== undefined) await storePreferences({ '@mozzly/themeMode': stored });
    await openSettings();
    expect(screen.getByTestId(`theme-${expected}`)).toBeSelected();
    // Exactly one button may be selected, so the fallback cannot leave a second segment marked.
    // The language list is still closed here and adds no selected choice.
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
  });

  // Codes must match a supported one letter for letter: `es_419` is accepted but `es-419` is not,
  // and `ru-RU` is not shortened to `ru`.
  it.each([
    [undefined, 'system'],
    ['system', 'system'],
    ['', 'system'],
    ['ru', 'ru'],
    ['jv-Java', 'jv-Java'],
    ['es_419', 'es_419'],
    ['RU', 'system'],
    ['ru-RU', 'system'],
    ['es-419', 'system'],
    ['xx', 'system'],
    ['Russian', 'system'],
  ])('a stored language of %j reads as %s', async (stored, expected) => {
    if (stored !== undefined) await storePreferences({ '@mozzly/language': stored });
    await openSettings();
    openLanguageList();
    expect(screen.getByTestId(`language-choice-${expected}`)).toBeSelected();
  });

  it.each([
    ['@mozzly/themeMode', 'theme-system'],
    ['@mozzly/language', 'language-choice-system'],
  ])('reports a failed read of %s once and stays "system"', async (failingKey, selectedId) => {
    // Both keys hold values other than `system`, so finding `system` selected proves the fallback
    // and not merely a default that happens to match.
    await storePreferences({ '@mozzly/themeMode': 'dark', '@mozzly/language': 'ru' });
    const failure = new Error('storage unavailable');
    // Keeps the original function before the spy replaces it; calling AsyncStorage.getItem inside
    // the mock would call the mock again without end.
    const getItem = AsyncStorage.getItem;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation((key: string) =>
        key === failingKey ? Promise.reject(failure) : getItem(key),
      );
    await openSettings();
    openLanguageList();

    expect(reportNonFatalError).toHaveBeenCalledTimes(1);
    expect(reportNonFatalError).toHaveBeenCalledWith(failure);
    expect(screen.getByTestId(selectedId)).toBeSelected();
    // A failed read goes to the crash report alone; the user is not told.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('theme choice', () => {
  it('takes effect at once, is stored and recorded', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('theme-dark'));
    // Checked before settle, so the new background must not wait for the storage write.
    expect(screen.getByTestId('app-root')).toHaveStyle({
      backgroundColor: palettes.dark.background,
    });
    await settle();

    expect(await AsyncStorage.getItem('@mozzly/themeMode')).toBe('dark');
    expect(settingEvents()).toEqual([['setting', { theme: 'dark' }]]);
  });

  // Choosing the current value is not filtered out: two presses on `light` give two writes and two
  // events. Skipping equal values would change both counts.
  it('writes and records again when the selected value is chosen again', async () => {
    await storePreferences({ '@mozzly/themeMode': 'light' });
    await openSettings();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');

    fireEvent.press(screen.getByTestId('theme-light'));
    await settle();
    fireEvent.press(screen.getByTestId('theme-light'));
    await settle();

    expect(setItem.mock.calls).toEqual([
      ['@mozzly/themeMode', 'light'],
      ['@mozzly/themeMode', 'light'],
    ]);
    expect(settingEvents()).toEqual([
      ['setting', { theme: 'light' }],
      ['setting', { theme: 'light' }],
    ]);
  });

  it('stays in effect without any alert when it cannot be stored', async () => {
    await openSettings();
    const failure = new Error('disk full');
    // Rejects one write only. Because the app has already started, that write is the one caused by
    // the press below.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);

    fireEvent.press(screen.getByTestId('theme-dark'));
    await settle();

    expect(reportNonFatalError).toHaveBeenCalledTimes(1);
    expect(reportNonFatalError).toHaveBeenCalledWith(failure);
    expect(alert).not.toHaveBeenCalled();
    // The event is recorded only after a successful write, so a failed one leaves the list empty
    // although the theme is in use.
    expect(settingEvents()).toEqual([]);
    expect(screen.getByTestId('theme-dark')).toBeSelected();
    expect(screen.getByTestId('app-root')).toHaveStyle({
      backgroundColor: palettes.dark.background,
    });
  });
});

describe('language choice', () => {
  it('lists "system" and then every supported language in its own name', async () => {
    await openSettings();
    openLanguageList();

    expect(screen.getByTestId('language-picker')).toBeExpanded();
    // The pattern matches by prefix and the ids are compared as an ordered list, so a missing,
    // extra or misplaced entry fails.
    const choices = screen.getAllByTestId(/^language-choice-/);
    expect(choices.map((choice) => choice.props.testID)).toEqual([
      'language-choice-system',
      ...supportedLocales.map((code) => `language-choice-${code}`),
    ]);
    expect(choices[0]).toHaveTextContent(en('systemLanguage'));
    // The `system` entry takes position 0, which shifts each language by one: the first supported
    // locale is choice 1.
    supportedLocales.forEach((code, index) =>
      expect(choices[index + 1]).toHaveTextContent(languageNames[code]),
    );
  });

  it('is stored, applied, recorded without naming the language, and closes the list', async () => {
    await openSettings();
    openLanguageList();
    fireEvent.press(screen.getByTestId('language-choice-ru'));
    await settle();

    expect(await AsyncStorage.getItem('@mozzly/language')).toBe('ru');
    // The event carries its name and no second argument, unlike a theme event, which includes the
    // chosen value.
    expect(settingEvents()).toEqual([['setting']]);
    expect(screen.queryByTestId('language-list')).toBeNull();
    // `exact: false` accepts the language name as a part of the text, as the picker shows other
    // words as well.
    expect(screen.getByTestId('language-picker')).toHaveTextContent(languageNames.ru, {
      exact: false,
    });
    // The tab label comes from outside the settings screen, so this proves the new language
    // reached the rest of the app.
    expect(screen.getByTestId('nav-settings')).toHaveTextContent(ru('settings'));
  });

  it('writes and records again when the selected language is chosen again', async () => {
    await storePreferences({ '@mozzly/language': 'ru' });
    await openSettings();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');

    openLanguageList();
    fireEvent.press(screen.getByTestId('language-choice-ru'));
    await settle();
    // A successful choice closes the list, so it has to be opened again before the second press.
    openLanguageList();
    fireEvent.press(screen.getByTestId('language-choice-ru'));
    await settle();

    expect(setItem.mock.calls).toEqual([
      ['@mozzly/language', 'ru'],
      ['@mozzly/language', 'ru'],
    ]);
    expect(settingEvents()).toEqual([['setting'], ['setting']]);
  });

  // Russian is in force and Japanese is picked, but the write is refused. Everything must stay
  // Russian: the alert, the selected choice and the tab label. Applying the language before the
  // write succeeds would break this.
  it('keeps the old language and the open list when it cannot be stored, and says so in the old language', async () => {
    await storePreferences({ '@mozzly/language': 'ru' });
    await openSettings();
    const failure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);

    openLanguageList();
    fireEvent.press(screen.getByTestId('language-choice-ja'));
    await settle();

    expect(reportNonFatalError).toHaveBeenCalledTimes(1);
    expect(reportNonFatalError).toHaveBeenCalledWith(failure);
    // Without a difference between the two texts, the check on the alert could not show which
    // language was used.
    expect(ru('saveFailedHint')).not.toBe(en('saveFailedHint'));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(ru('settings'), ru('saveFailedHint'));
    expect(settingEvents()).toEqual([]);
    // The list closes on success only, so after a failure the user can try again without reopening
    // it.
    expect(screen.getByTestId('language-list')).toBeOnTheScreen();
    expect(screen.getByTestId('language-choice-ru')).toBeSelected();
    expect(screen.getByTestId('nav-settings')).toHaveTextContent(ru('settings'));
  });

  // Whether the list is open has to survive a visit to another tab, so only a press on the picker
  // or a stored choice closes it.
  it('keeps the list open across tab switches until the picker is pressed', async () => {
    await openSettings();
    openLanguageList();
    fireEvent.press(screen.getByTestId('nav-about'));
    fireEvent.press(screen.getByTestId('nav-settings'));
    expect(screen.getByTestId('language-list')).toBeOnTheScreen();

    openLanguageList();
    expect(screen.queryByTestId('language-list')).toBeNull();
    expect(screen.getByTestId('language-picker')).toBeCollapsed();
  });

  it('names the system language in the language it resolves to', async () => {
    // The device reports a language with a region, and here `ja-JP` does resolve to `ja`, whereas
    // a stored preference has to match a code exactly. It must be set before the app starts.
    setAppInfo({ locale: 'ja-JP' });
    await openSettings();
    const ja = createTranslator('ja');
    expect(
      within(screen.getByTestId('language-picker')).getByText(
        `${ja('systemLanguage')} · ${languageNames.ja}`,
      ),
    ).toBeOnTheScreen();
  });
});

describe('SettingsScreen', () => {
  // The base for the rows below, which spread it and then override single props. The callbacks are
  // shared, since no test in this group checks their calls.
  const props: SettingsScreenProps = {
    palette: palettes.light,
    t: en,
    widthClass: 'compact',
    themePreference: 'system',
    languagePreference: 'system',
    systemLocale: 'de',
    languageListExpanded: false,
    onChooseTheme: jest.fn(),
    onChangeLanguage: jest.fn(),
    onToggleLanguageList: jest.fn(),
  };

  // The device language is named only while the preference is `system`. With `de` chosen on an
  // English device the label is just `Deutsch`. The expected texts are written out, so they also
  // pin the English wording and the separator.
  it.each([
    ['system', 'de', 'System language · Deutsch'],
    ['de', 'en', 'Deutsch'],
    ['ar', 'de', 'العربية'],
  ] as const)(
    'with preference %s and system locale %s the picker reads %s',
    (languagePreference, systemLocale, label) => {
      render(
        <SettingsScreen
          {...props}
          languagePreference={languagePreference}
          systemLocale={systemLocale}
        />,
      );
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText('Choose language')).toBeOnTheScreen();
    },
  );

  it('styles the selected segment with the brand colour and its fixed label colour', () => {
    render(<SettingsScreen {...props} palette={palettes.dark} themePreference="dark" />);
    expect(screen.getByTestId('theme-dark')).toHaveStyle({
      backgroundColor: palettes.dark.primary,
      minHeight: 42,
      minWidth: 104,
    });
    // A literal colour and not a palette entry: the label on the brand colour is expected to have
    // this exact value.
    expect(screen.getByText('Dark')).toHaveStyle({ color: '#1A112E' });
    // The light segment is not selected here, so it must have the plain surface and border of the
    // dark palette in use, not colours of the theme it stands for.
    expect(screen.getByTestId('theme-light')).toHaveStyle({
      backgroundColor: palettes.dark.surfaceAlt,
      borderColor: palettes.dark.border,
    });
  });
});
