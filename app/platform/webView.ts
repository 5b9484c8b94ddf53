// The editor's web view. The web edition has a twin (webView.web.tsx) taking the same props and
// offering the same handle, so the editor host is written once for both.
export { default, WebView } from 'react-native-webview';
