// Latin texts on a right-to-left screen: the product name in the header and the About card's
// values sit on the start side with their labels. The browser twin of the alignment is used here,
// because react-native-web is where a Latin text would otherwise take its own side.
import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { createTranslator } from '../i18n/translator';
import { AboutScreen } from './AboutScreen';
import App from './App';
import { Header } from './components/Header';
import { getAppInfo } from './device/appInfo';
import { resetPlatform, settle, storePreferences } from './testing/appHarness';
import { palettes } from './theme';

jest.mock('./platform/layoutDirection', () => jest.requireActual('./platform/layoutDirection.web'));
jest.mock('../telemetry/analytics');
jest.mock('../telemetry/appMetrica');
jest.mock('../telemetry/crash');
jest.mock('../editor/template', () => ({ createMozzlyHtml: jest.fn(() => '<!doctype html>') }));
jest.mock('../export/host/useExportBridge');

beforeEach(async () => {
  await resetPlatform();
});

/**
 * Flattens first, since a style may be a nested array in which later entries win. `getByText`
 * throws unless exactly one element matches, so a missing text fails here and not as an undefined
 * alignment.
 */
const alignOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle | undefined)?.textAlign;

// Two right-to-left and two left-to-right languages; `as const` keeps each side a literal that the
// tests can compare with.
describe.each([
  ['ar', 'right'],
  ['he', 'right'],
  ['en', 'left'],
  ['de', 'left'],
] as const)('in %s', (locale, side) => {
  it(`the About card's title, labels and values sit on the ${side}`, () => {
    const t = createTranslator(locale);
    render(
      <AboutScreen
        palette={palettes.light}
        t={t}
        widthClass="compact"
        appInfo={getAppInfo()}
        locale={locale}
      />,
    );
    // `resetPlatform` removes the native AppInfo module, and the expected version and id equal
    // `versionName`, `versionCode` and `applicationId` in app/settings.ts, so a version bump there
    // concerns this list too. Only the label goes through `t`; the other texts stay Latin in each
    // language.
    for (const text of ['Mozzly', '0.2.0 (4)', 'com.orvane.mozzly', 'Orvane', t('version')]) {
      // Comparing the text together with its alignment makes a failure name the text that is on
      // the wrong side.
      expect({ text, align: alignOf(text) }).toEqual({ text, align: side });
    }
  });

  it(`the header's name and subtitle sit on the ${side}`, () => {
    const t = createTranslator(locale);
    render(
      <Header
        subtitle={t('subtitle')}
        palette={palettes.light}
        widthClass="compact"
        direction={side === 'right' ? 'rtl' : 'ltr'}
      />,
    );
    expect(alignOf(t('subtitle'))).toBe(side);
    // The name is found by its header role, the subtitle by its translated text.
    expect(StyleSheet.flatten(screen.getByRole('header').props.style).textAlign).toBe(side);
  });
});

it('the app gives its header the direction of the chosen language', async () => {
  // The language has to be stored before the app renders, because `settle` then lets the pending
  // storage read finish and the header render again in Arabic.
  await storePreferences({ '@mozzly/language': 'ar' });
  render(<App />);
  await settle();
  // Searches inside the app header only, so a heading elsewhere on the screen cannot be picked.
  // One title may match as both component and host node, hence the first hit.
  const title = screen
    .getByTestId('app-header')
    .findAll(
      (node: { props: { accessibilityRole?: string } }) =>
        node.props.accessibilityRole === 'header',
    )[0];
  expect(StyleSheet.flatten(title.props.style).textAlign).toBe('right');
});
