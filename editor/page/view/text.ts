// The texts of the page's language. The page has no English fallback: a key without a text shows
// as itself.
import { fillPlaceholders } from '../../../i18n/placeholders';
import { uiState } from '../state/ui';

/** The text of a key in the page's language, its placeholders filled from `args`. */
export function translate(key: string, args: Record<string, unknown> = {}): string {
  const messages = uiState.currentLocalization?.messages;
  const own = messages && Object.prototype.hasOwnProperty.call(messages, key) ? messages[key] : '';
  return fillPlaceholders(typeof own === 'string' && own !== '' ? own : key, args);
}
