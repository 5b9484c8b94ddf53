// The editor screen: the editor document in a locked-down web view, the command channel into it,
// recovery when the system takes the web view's renderer away, and the export banner.
import React, { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { editorLocalization, type Translator } from '../i18n/translator';
import type { LocaleCode } from '../i18n/locales';
import { trackAnalytics } from '../telemetry/analytics';
import { ExportBanner } from './components/ExportBanner';
import { isWebViewDebuggingAllowed, onDiagnosticRequest } from './device/appInfo';
import { screenMargin, type Screen, type WidthClass } from './layout';
import { showAlert } from './platform/alert';
import WebView from './platform/webView';
import { localOriginRoot } from './settings';
import type { Palette } from './theme';

/** Operations of the page's command object `mozzly`. */
export type EditorCommand = 'setTheme' | 'setLocale' | 'setActive' | 'ack';

/** Anything that can evaluate a script in the page: the web view handle. */
export type ScriptTarget = { injectJavaScript: (script: string) => void };

/**
 * One line, guarded so that a page still loading (no `mozzly` yet) ignores the call instead of
 * throwing, and ending in `true` because the web view wants the script to produce a value.
 */
export function editorCommandScript(op: EditorCommand, arg: unknown): string {
  return `window.mozzly && window.mozzly.${op}(${JSON.stringify(arg)}); true;`;
}

/** Fire and forget: nothing is queued, and a command to a page that is not ready is lost. */
export function sendEditorCommand(
  ref: RefObject<ScriptTarget | null>,
  op: EditorCommand,
  arg: unknown,
): void {
  ref.current?.injectJavaScript(editorCommandScript(op, arg));
}

/** The document itself and a blank page are the only addresses the web view may ever show. */
export function isAllowedNavigation(url: string): boolean {
  return url === 'about:blank' || url === localOriginRoot;
}

/**
 * The web view hands any address outside its origin list to the system (another app or the
 * browser would open it). So every address is let through to `isAllowedNavigation`, which refuses
 * all but the document and a blank page: the page can show only those, and nothing leaves.
 */
export const editorOrigins: readonly string[] = Object.freeze(['*']);

export type WebViewMessage = { nativeEvent: { data: string } };

export type EditorHostProps = {
  webViewRef: RefObject<WebView | null>;
  html: string;
  palette: Palette;
  locale: LocaleCode;
  screen: Screen;
  widthClass: WidthClass;
  t: Translator;
  onMessage: (event: WebViewMessage) => void;
  exporting: boolean;
  onPageReset: () => void;
};

export function EditorHost({
  webViewRef,
  html,
  palette,
  locale,
  screen,
  widthClass,
  t,
  onMessage,
  exporting,
  onPageReset,
}: EditorHostProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  const source = useMemo(() => ({ html, baseUrl: localOriginRoot }), [html]);
  const [debuggable, setDebuggable] = useState(() => isWebViewDebuggingAllowed());
  // A web view whose renderer is gone can never be used again; each loss mounts a new one.
  const [instance, setInstance] = useState(0);
  const loadStarted = useRef(false);

  // A relaunch that asks for a diagnostic counts as a first launch that did.
  useEffect(
    () => onDiagnosticRequest(() => setDebuggable(isWebViewDebuggingAllowed(undefined, true))),
    [],
  );

  // Every (re)load starts from the document's built-in palette and language, which may be stale.
  const handleLoadEnd = useCallback(() => {
    sendEditorCommand(webViewRef, 'setTheme', palette);
    sendEditorCommand(webViewRef, 'setLocale', editorLocalization(locale));
  }, [webViewRef, palette, locale]);

  // A new document knows nothing of an export the old one had started.
  const handleLoadStart = useCallback(() => {
    if (loadStarted.current) onPageReset();
    loadStarted.current = true;
  }, [onPageReset]);

  // The dead view is removed and a new one loads the same document; its load end brings theme
  // and locale up to date like any first load. The image and edits of the lost page are gone.
  const handleRenderProcessGone = useCallback(() => {
    trackAnalytics('error', { error_code: 'webview_terminated' });
    showAlert(t('editorStopped'), t('editorStoppedHint'));
    setInstance((count) => count + 1);
    onPageReset();
  }, [t, onPageReset]);

  return (
    <View
      testID="editor-screen"
      style={[
        styles.screen,
        { paddingHorizontal: screenMargin(widthClass), paddingBottom: screenMargin(widthClass) },
        screen !== 'tool' && styles.hidden,
      ]}
    >
      <View style={styles.cardShadow}>
        <View style={styles.card}>
          <WebView
            key={instance}
            ref={webViewRef}
            source={source}
            originWhitelist={editorOrigins as string[]}
            onShouldStartLoadWithRequest={(request) => isAllowedNavigation(request.url)}
            javaScriptEnabled
            domStorageEnabled={false}
            allowFileAccess={false}
            allowFileAccessFromFileURLs={false}
            allowUniversalAccessFromFileURLs={false}
            mixedContentMode="never"
            setSupportMultipleWindows={false}
            webviewDebuggingEnabled={debuggable}
            showsVerticalScrollIndicator={false}
            overScrollMode="never"
            style={styles.webView}
            onMessage={onMessage}
            onLoadStart={handleLoadStart}
            onLoadEnd={handleLoadEnd}
            onRenderProcessGone={handleRenderProcessGone}
          />
        </View>
      </View>
      {exporting ? <ExportBanner label={t('preparingFile')} palette={palette} /> : null}
    </View>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    screen: { flex: 1 },
    // Hidden, never unmounted: the open image, its edits and history live in the page.
    hidden: { display: 'none' },
    cardShadow: {
      flex: 1,
      borderRadius: 18,
      backgroundColor: palette.surface,
      boxShadow: [{ offsetX: 0, offsetY: 8, blurRadius: 24, color: palette.shadow }],
    },
    card: {
      flex: 1,
      borderRadius: 18,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.surface,
      overflow: 'hidden',
    },
    webView: { flex: 1, backgroundColor: palette.background },
  });
}
