// The web edition's web view: the same editor document in a sandboxed <iframe>, under the same
// content policy, talking to the host over the same two channels.
//
//   host (this window)                                  editor frame (opaque origin)
//   injectJavaScript(script) ── postMessage ──────────▶ bootstrap appends <script>script</script>
//   onMessage({nativeEvent:{data}}) ◀── postMessage ─── window.ReactNativeWebView.postMessage(text)
//
// The frame gets no `allow-same-origin`: it runs in an opaque origin of its own, so, like the phone's
// web view with DOM storage switched off, it can reach neither the app's storage nor its document,
// and everything crosses over as messages. Without `allow-top-navigation` and `allow-popups` it can
// neither navigate the app's tab nor open windows; `allow-modals` keeps its yes/no confirmation.
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export const frameSandbox = 'allow-scripts allow-modals';

/** Marks the frame's messages to the host and the host's scripts to the frame. */
export const pageChannel = 'mozzly-webview';
export const scriptChannel = 'mozzly-webview-script';

/** An opaque origin is serialised as "null" in message events. */
const opaqueOrigin = 'null';

const contentPolicyMeta = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>/i;

/**
 * The script that gives the page the host channel the phone's web view provides, and runs the
 * host's scripts as inline script elements (the page's policy admits those, not `eval`). It is
 * placed right after the policy's element, so the policy already holds when it runs.
 */
export function hostChannelBootstrap(hostOrigin: string): string {
  return `<script>
(function () {
  var host = window.parent;
  window.ReactNativeWebView = {
    postMessage: function (text) {
      host.postMessage({ channel: ${JSON.stringify(pageChannel)}, data: String(text) }, ${JSON.stringify(hostOrigin)});
    },
  };
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (event.source !== host || !message || message.channel !== ${JSON.stringify(scriptChannel)}) return;
    if (typeof message.script !== 'string') return;
    var element = document.createElement('script');
    element.textContent = message.script;
    (document.head || document.documentElement).appendChild(element);
    element.remove();
  });
})();
</script>`;
}

/** The editor document with the host channel's bootstrap in place; throws when it has no policy. */
export function withHostChannel(html: string, hostOrigin: string): string {
  const policy = contentPolicyMeta.exec(html);
  // Putting the bootstrap anywhere else would run it, and anything it starts, without the policy.
  if (!policy) throw new Error('The editor document has no content security policy');
  const end = policy.index + policy[0].length;
  return html.slice(0, end) + '\n' + hostChannelBootstrap(hostOrigin) + html.slice(end);
}

type LoadEvent = { nativeEvent: { url: string; loading: boolean } };
type PageMessageEvent = { nativeEvent: { data: string; url: string } };

export type WebViewProps = {
  source?: { html?: string; baseUrl?: string };
  style?: StyleProp<ViewStyle>;
  onMessage?: (event: PageMessageEvent) => void;
  onLoadStart?: (event: LoadEvent) => void;
  onLoadEnd?: (event: LoadEvent) => void;
  /** Accepted for the phone's sake; a browser never reports the loss of a frame's renderer. */
  onRenderProcessGone?: (event: unknown) => void;
};
// The phone's other settings (origin list, navigation filter, storage and file-access switches…)
// have no counterpart on a frame; the editor host passes them anyway and they are ignored here.

export type WebViewHandle = {
  injectJavaScript(script: string): void;
  reload(): void;
};

const frameStyle = {
  border: 0,
  display: 'block',
  width: '100%',
  height: '100%',
  flex: 1,
} as const;

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { source, style, onMessage, onLoadStart, onLoadEnd },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const url = source?.baseUrl ?? 'about:srcdoc';
  const html = source?.html ?? '';
  const frameDocument = useMemo(() => withHostChannel(html, window.location.origin), [html]);
  // Each reload gives the frame a new key: a fresh frame loads the same document from scratch.
  const [loadNumber, setLoadNumber] = useState(0);

  const handlers = useRef({ onMessage, onLoadStart, onLoadEnd });
  useLayoutEffect(() => {
    handlers.current = { onMessage, onLoadStart, onLoadEnd };
  });

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        // An opaque origin cannot be named as a target; the frame checks that the host sent it.
        frame.current?.contentWindow?.postMessage({ channel: scriptChannel, script }, '*');
      },
      reload() {
        setLoadNumber((n) => n + 1);
      },
    }),
    [],
  );

  // The new frame is in the DOM and its document is about to load.
  useLayoutEffect(() => {
    handlers.current.onLoadStart?.({ nativeEvent: { url, loading: true } });
  }, [loadNumber, frameDocument, url]);

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      // Only the editor frame, and only while it still holds its own opaque document.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.origin !== opaqueOrigin) return;
      const message: unknown = event.data;
      if (typeof message !== 'object' || message === null) return;
      const { channel, data } = message as { channel?: unknown; data?: unknown };
      if (channel !== pageChannel || typeof data !== 'string') return;
      handlers.current.onMessage?.({ nativeEvent: { data, url } });
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [url]);

  const handleLoad = useCallback(() => {
    handlers.current.onLoadEnd?.({ nativeEvent: { url, loading: false } });
  }, [url]);

  return (
    <View style={style}>
      <iframe
        key={loadNumber}
        ref={frame}
        title="Mozzly"
        srcDoc={frameDocument}
        sandbox={frameSandbox}
        style={frameStyle}
        onLoad={handleLoad}
      />
    </View>
  );
});

export default WebView;
