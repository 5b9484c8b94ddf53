import { catalogs, type Catalogue, type MessageKey } from './catalogs';
import { isRtlLocale, languageTag } from './locales';
import { fillPlaceholders, type PlaceholderValues } from './placeholders';

export type { Catalogue, MessageKey };
export type Translator = (key: MessageKey, values?: PlaceholderValues) => string;

/** What the host hands the editor page: field order matters, the record crosses as JSON. */
export type EditorLocalization = {
  locale: string;
  dir: 'ltr' | 'rtl';
  messages: Catalogue;
};

const english: Catalogue = catalogs.en;

function catalogueOf(code: string): Catalogue | undefined {
  return Object.prototype.hasOwnProperty.call(catalogs, code)
    ? catalogs[code as keyof typeof catalogs]
    : undefined;
}

export function getMessages(code: string): Catalogue {
  return catalogueOf(code) ?? english;
}

/** Host translator: the code's catalogue, with English for any text it lacks. */
export function createTranslator(code: string): Translator {
  const chosen = getMessages(code);
  return (key, values = {}) => {
    const own = chosen[key];
    return fillPlaceholders(own ? own : (english[key] ?? key), values);
  };
}

export function editorLocalization(code: string): EditorLocalization {
  return {
    locale: languageTag(code),
    dir: isRtlLocale(code) ? 'rtl' : 'ltr',
    messages: getMessages(code),
  };
}

export { isRtlLocale, languageTag };
