/*
 * Checks the address builders on their own and the About screen in two ways: inside the whole app,
 * where version, package and language come from the mocked device and storage, and alone with
 * fixed props. Tests that go through the app prepare device info and preferences first, then call
 * `openAbout`, press a link and look at the address given to `Linking.openURL`. That mock is
 * shared, so its calls are cleared before each test and it resolves unless a test queues a
 * rejection.
 */
import React from 'react';
import { Alert, Linking } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createTranslator } from '../i18n/translator';
import { reportNonFatalError } from '../telemetry/crash';
import { trackAnalytics } from '../telemetry/analytics';
import App from './App';
import { AboutScreen } from './AboutScreen';
import { getAppInfo } from './device/appInfo';
import { googlePlayUrl, privacyPolicyUrl, ruStoreUrl } from './addresses';
import { resetPlatform, setAppInfo, settle, storePreferences } from './testing/appHarness';
import { palettes } from './theme';

jest.mock('../telemetry/analytics');
jest.mock('../telemetry/appMetrica');
jest.mock('../telemetry/crash');
// The page markup plays no part here, so a bare doctype stands in for building the real document.
jest.mock('../editor/template', () => ({ createMozzlyHtml: jest.fn(() => '<!doctype html>') }));
jest.mock('../export/host/useExportBridge');

const en = createTranslator('en');

/**
 * App info is taken once, on the first render, so anything a test wants shown must be set before
 * this call. Settling before the press lets the stored preferences be read and applied.
 */
async function openAbout() {
  render(<App />);
  await settle();
  fireEvent.press(screen.getByTestId('nav-about'));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await resetPlatform();
  jest.mocked(Linking.openURL).mockResolvedValue(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('addresses', () => {
  // The last row shows the id being percent-encoded: `a.b&x=1` becomes `a.b%26x%3D1`, so the `&`
  // cannot start a second query parameter. For the policy, `ru` has its own page while `uk` gets
  // the same one as `en`.
  it.each([
    [
      googlePlayUrl('com.orvane.mozzly'),
      'https://play.google.com/store/apps/details?id=com.orvane.mozzly',
    ],
    [ruStoreUrl('com.orvane.mozzly'), 'https://www.rustore.ru/catalog/app/com.orvane.mozzly'],
    [privacyPolicyUrl('ru'), 'https://orvane.app/mozzly-policy'],
    [privacyPolicyUrl('uk'), 'https://orvane.app/mozzly-policy-en'],
    [privacyPolicyUrl('en'), 'https://orvane.app/mozzly-policy-en'],
    [googlePlayUrl('a.b&x=1'), 'https://play.google.com/store/apps/details?id=a.b%26x%3D1'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('About screen', () => {
  it('shows the built-in version and application id without the AppInfo module', async () => {
    await openAbout();
    expect(screen.getByText('Mozzly')).toBeOnTheScreen();
    expect(screen.getByText('0.2.0 (4)')).toBeOnTheScreen();
    expect(screen.getByText('com.orvane.mozzly')).toBeOnTheScreen();
    expect(screen.getByText('Orvane')).toBeOnTheScreen();
    expect(screen.getByText(en('version'))).toHaveStyle({
      textTransform: 'uppercase',
      color: palettes.light.textMuted,
    });

    fireEvent.press(screen.getByText('Google Play'));
    expect(Linking.openURL).toHaveBeenLastCalledWith(
      'https://play.google.com/store/apps/details?id=com.orvane.mozzly',
    );
  });

  it('shows what AppInfo reports and links the stores to its package', async () => {
    setAppInfo({ versionName: '0.2.1', versionCode: 7, packageName: 'com.orvane.mozzly.beta' });
    await openAbout();
    expect(screen.getByText('0.2.1 (7)')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('RuStore'));
    expect(Linking.openURL).toHaveBeenLastCalledWith(
      'https://www.rustore.ru/catalog/app/com.orvane.mozzly.beta',
    );
  });

  it.each([
    ['ru', 'https://orvane.app/mozzly-policy'],
    ['uk', 'https://orvane.app/mozzly-policy-en'],
    ['de', 'https://orvane.app/mozzly-policy-en'],
  ])('with the language %s opens the policy at %s', async (language, address) => {
    await storePreferences({ '@mozzly/language': language });
    await openAbout();
    // The button is found by its label in the stored language, so this also fails if the
    // preference was not applied before the press.
    fireEvent.press(screen.getByText(createTranslator(language)('privacyPolicy')));
    expect(Linking.openURL).toHaveBeenCalledWith(address);
  });

  it('shows the address when a link cannot be opened, and reports nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Rejects a single call; the alert appears after that promise settles, hence the second
    // `settle` before the assertions.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no browser'));
    await openAbout();

    fireEvent.press(screen.getByText('RuStore'));
    await settle();

    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      en('linkFailed'),
      'https://www.rustore.ru/catalog/app/com.orvane.mozzly',
    );
    expect(reportNonFatalError).not.toHaveBeenCalled();
    // Start-up has already tracked other events, so the check looks for the name `error` instead
    // of expecting no calls.
    expect(jest.mocked(trackAnalytics).mock.calls.map(([name]) => name)).not.toContain('error');
  });

  it('labels the store buttons the same in every language', () => {
    // Passing `undefined` as the module selects the built-in values, so the screen renders without
    // the app, storage or a device.
    const appInfo = getAppInfo(undefined);
    render(
      <AboutScreen
        palette={palettes.dark}
        t={createTranslator('ja')}
        widthClass="expanded"
        appInfo={appInfo}
        locale="ja"
      />,
    );
    expect(screen.getByText('Google Play')).toBeOnTheScreen();
    expect(screen.getByText('RuStore')).toBeOnTheScreen();
    expect(screen.getByTestId('link-google-play')).toHaveStyle({
      backgroundColor: palettes.dark.primary,
      minHeight: 44,
      minWidth: 132,
    });
    expect(screen.getByTestId('link-privacy-policy')).toHaveStyle({
      backgroundColor: palettes.dark.surfaceAlt,
    });
  });
});
