import { showAlert } from './alert';

/**
 * Opens the address in a new browser tab. A blocked pop-up is shown to the user with the address
 * itself as the message, so it can still be opened by hand; nothing is reported.
 */
export async function openUrl(address: string, failureTitle: string): Promise<void> {
  let opened: Window | null = null;
  try {
    // Without "noopener" the browser tells whether the tab opened; the link to it is cut at once.
    opened = window.open(address, '_blank');
    if (opened) opened.opener = null;
  } catch {
    opened = null;
  }
  if (!opened) showAlert(failureTitle, address);
}
