// react-native-web's Alert does nothing at all; the browser's own dialog is the closest match to the
// phone's: modal, one button, title above the message.
export function showAlert(title: string, message: string): void {
  window.alert(message ? `${title}\n\n${message}` : title);
}
