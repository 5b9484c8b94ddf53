// The root screen. All application state lives here; palette, language, direction and width class
// are derived from it, and the editor page is kept in line through commands.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppState,
  StatusBar,
  StyleSheet,
  View,
  useColorScheme,
  useWindowDimensions,
  type AppStateStatus,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type WebView from 'react-native-webview';

import { createMozzlyHtml } from '../editor/template';
import { useExportBridge } from '../export/host/useExportBridge';
import { normalizeLocale, type LocaleCode } from '../i18n/locales';
import { createTranslator, editorLocalization, isRtlLocale } from '../i18n/translator';
import { trackAnalytics, setAnalyticsContext } from '../telemetry/analytics';
import { initAppMetrica } from '../telemetry/appMetrica';
import { reportNonFatalError, scheduleLaunchDiagnostic } from '../telemetry/crash';
import { AboutScreen } from './AboutScreen';
import { Header } from './components/Header';
import { TabBar } from './components/TabBar';
import { appInfoLocale, getAppInfo, getAppInfoModule } from './device/appInfo';
import { EditorHost, sendEditorCommand } from './EditorHost';
import { widthClassOf, type Screen } from './layout';
import { showAlert } from './platform/alert';
import { layoutDirectionStyle } from './platform/layoutDirection';
import {
  isLanguagePreference,
  readLanguagePreference,
  readThemePreference,
  writeLanguagePreference,
  writeThemePreference,
  type LanguagePreference,
} from './preferences';
import { SettingsScreen } from './SettingsScreen';
import { resolvePalette, type Palette, type ThemePreference } from './theme';

/** The device language at start: AppInfo's tag when it has one, else the platform's default. */
export function initialSystemLocale(): LocaleCode {
  const fromDevice = appInfoLocale();
  if (fromDevice) return normalizeLocale(fromDevice);
  let platformDefault: string | undefined;
  try {
    platformDefault = Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    platformDefault = undefined;
  }
  return normalizeLocale(platformDefault);
}

/** Asks the device for its current language; no answer (or an empty one) keeps the old value. */
async function queryDeviceLocale(): Promise<LocaleCode | undefined> {
  const module = getAppInfoModule();
  if (typeof module?.getLocale !== 'function') return undefined;
  const tag: unknown = await module.getLocale();
  return typeof tag === 'string' && tag !== '' ? normalizeLocale(tag) : undefined;
}

export default function App() {
  const colorScheme = useColorScheme();
  const { width } = useWindowDimensions();

  const [screen, setScreen] = useState<Screen>('tool');
  const [themePreference, setThemePreference] = useState<ThemePreference>('system');
  const [languagePreference, setLanguagePreference] = useState<LanguagePreference>('system');
  const [systemLocale, setSystemLocale] = useState<LocaleCode>(initialSystemLocale);
  const [languageListExpanded, setLanguageListExpanded] = useState(false);

  const palette = useMemo(
    () => resolvePalette(themePreference, colorScheme),
    [themePreference, colorScheme],
  );
  const resolvedLocale: LocaleCode =
    languagePreference === 'system' ? systemLocale : languagePreference;
  const t = useMemo(() => createTranslator(resolvedLocale), [resolvedLocale]);
  const direction = useMemo(() => (isRtlLocale(resolvedLocale) ? 'rtl' : 'ltr'), [resolvedLocale]);
  const widthClass = useMemo(() => widthClassOf(width), [width]);
  const styles = useMemo(() => createStyles(palette, direction), [palette, direction]);
  const [appInfo] = useState(getAppInfo);
  // Built once from the first render; later theme and language changes travel as commands.
  const [html] = useState(() => createMozzlyHtml(palette, resolvedLocale));

  const webViewRef = useRef<WebView>(null);
  // A stored value read after the user has already chosen must not undo that choice.
  const themeChosen = useRef(false);
  const languageChosen = useRef(false);

  useEffect(() => {
    initAppMetrica();
    trackAnalytics('opened');
    scheduleLaunchDiagnostic();
    readThemePreference().then((stored) => {
      if (!themeChosen.current) setThemePreference(stored);
    }, reportNonFatalError);
    readLanguagePreference().then((stored) => {
      if (!languageChosen.current) setLanguagePreference(stored);
    }, reportNonFatalError);
  }, []);

  // The width class and the preference travel with every event, so a change of either re-sends
  // the (possibly unchanged) palette along with the new context.
  useEffect(() => {
    setAnalyticsContext({ theme: themePreference, window_size: widthClass });
    sendEditorCommand(webViewRef, 'setTheme', palette);
  }, [palette, themePreference, widthClass]);

  useEffect(() => {
    sendEditorCommand(webViewRef, 'setLocale', editorLocalization(resolvedLocale));
  }, [resolvedLocale]);

  useEffect(() => {
    trackAnalytics('screen', { screen });
    sendEditorCommand(webViewRef, 'setActive', screen === 'tool');
  }, [screen]);

  // Registered anew per screen so the handler always sees the current one.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      sendEditorCommand(webViewRef, 'setActive', state === 'active' && screen === 'tool');
      if (state !== 'active') return;
      queryDeviceLocale().then(
        (code) => {
          if (code) setSystemLocale(code);
        },
        () => undefined,
      );
    });
    return () => subscription.remove();
  }, [screen]);

  const { handleMessage, exporting, onPageReset } = useExportBridge({ webViewRef, translator: t });

  // The theme takes effect at once and stays for this run even when it cannot be stored.
  const chooseTheme = useCallback((value: ThemePreference) => {
    themeChosen.current = true;
    setThemePreference(value);
    writeThemePreference(value).then(
      () => trackAnalytics('setting', { theme: value }),
      reportNonFatalError,
    );
  }, []);

  // A language takes effect only once stored; a failure is explained in the language still in force.
  const changeLanguage = useCallback(
    (code: string) => {
      if (!isLanguagePreference(code)) return;
      const before = t;
      writeLanguagePreference(code).then(
        () => {
          languageChosen.current = true;
          setLanguagePreference(code);
          setLanguageListExpanded(false);
          trackAnalytics('setting');
        },
        (error: unknown) => {
          reportNonFatalError(error);
          showAlert(before('settings'), before('saveFailedHint'));
        },
      );
    },
    [t],
  );

  const toggleLanguageList = useCallback(() => setLanguageListExpanded((shown) => !shown), []);

  return (
    <SafeAreaView testID="app-root" style={styles.root}>
      <StatusBar barStyle={palette.statusBarStyle} backgroundColor={palette.statusBarBackground} />
      <Header
        subtitle={t('subtitle')}
        palette={palette}
        widthClass={widthClass}
        direction={direction}
      />
      <View style={styles.content}>
        <EditorHost
          webViewRef={webViewRef}
          html={html}
          palette={palette}
          locale={resolvedLocale}
          screen={screen}
          widthClass={widthClass}
          t={t}
          onMessage={handleMessage}
          exporting={exporting}
          onPageReset={onPageReset}
        />
        {screen === 'settings' ? (
          <SettingsScreen
            palette={palette}
            t={t}
            widthClass={widthClass}
            themePreference={themePreference}
            languagePreference={languagePreference}
            systemLocale={systemLocale}
            languageListExpanded={languageListExpanded}
            onChooseTheme={chooseTheme}
            onChangeLanguage={changeLanguage}
            onToggleLanguageList={toggleLanguageList}
          />
        ) : null}
        {screen === 'about' ? (
          <AboutScreen
            palette={palette}
            t={t}
            widthClass={widthClass}
            appInfo={appInfo}
            locale={resolvedLocale}
          />
        ) : null}
      </View>
      <TabBar
        current={screen}
        onSelect={setScreen}
        t={t}
        palette={palette}
        widthClass={widthClass}
      />
    </SafeAreaView>
  );
}

function createStyles(palette: Palette, direction: 'ltr' | 'rtl') {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: palette.background, ...layoutDirectionStyle(direction) },
    content: { flex: 1 },
  });
}
