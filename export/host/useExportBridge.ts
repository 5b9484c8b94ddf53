import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../app/platform/alert';
import { fileSystem } from '../../app/platform/fileSystem';
import { saveFile } from '../../app/platform/saveFile';
import { shareFile } from '../../app/platform/share';
import type { Translator } from '../../i18n/translator';
import { trackAnalytics } from '../../telemetry/analytics';
import { buildAckScript, createExportBridge, type ExportBridge } from './ExportBridge';

/** The part of the web view the bridge needs: evaluating the acknowledgement in the page. */
export type AckTarget = { injectJavaScript(script: string): void };

export type ExportBridgeHookOptions = {
  webViewRef: { readonly current: AckTarget | null };
  translator: Translator;
};

export type ExportBridgeHook = {
  handleMessage(event: { nativeEvent: { data: string } }): void;
  exporting: boolean;
  /** Call when the web view starts a new document or loses its renderer. */
  onPageReset(): void;
};

export function useExportBridge({
  webViewRef,
  translator,
}: ExportBridgeHookOptions): ExportBridgeHook {
  // The bridge lives as long as the screen; it reads the translator of the moment for its alert.
  const translatorRef = useRef(translator);
  useEffect(() => {
    translatorRef.current = translator;
  }, [translator]);

  const [bridge] = useState<ExportBridge>(() =>
    createExportBridge({
      fs: fileSystem,
      saveFile,
      share: shareFile,
      sendAck: (id, index, ok, cancelled, downloaded) =>
        webViewRef.current?.injectJavaScript(buildAckScript(id, index, ok, cancelled, downloaded)),
      alert: showAlert,
      translator: () => translatorRef.current,
      trackAnalytics,
      now: Date.now,
    }),
  );
  const [exporting, setExporting] = useState(false);

  useEffect(() => {
    setExporting(bridge.isExporting());
    return bridge.subscribe(setExporting);
  }, [bridge]);

  // Once per setup of the bridge, also when effects run twice in development.
  const housekept = useRef(false);
  useEffect(() => {
    if (housekept.current) return;
    housekept.current = true;
    void bridge.housekeeping();
  }, [bridge]);

  const handleMessage = useCallback(
    (event: { nativeEvent: { data: string } }) => {
      void bridge.handleMessage(event?.nativeEvent?.data);
    },
    [bridge],
  );
  const onPageReset = useCallback(() => bridge.resetForReload(), [bridge]);

  return { handleMessage, exporting, onPageReset };
}
