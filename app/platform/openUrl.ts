import { Linking } from 'react-native';

import { showAlert } from './alert';

/**
 * Hands the address to the system (browser or store app). A refusal is shown to the user with the
 * address itself as the message, so it can still be typed in by hand; nothing is reported.
 */
export async function openUrl(address: string, failureTitle: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch {
    showAlert(failureTitle, address);
  }
}
