/** The supported interface locales in display order, each with its own-language name. */
const localeTable = [
  ['af', 'Afrikaans'],
  ['am', 'አማርኛ'],
  ['ar', 'العربية'],
  ['az', 'Azərbaycanca'],
  ['bg', 'Български'],
  ['bn', 'বাংলা'],
  ['ca', 'Català'],
  ['cs', 'Čeština'],
  ['da', 'Dansk'],
  ['de', 'Deutsch'],
  ['el', 'Ελληνικά'],
  ['en', 'English'],
  ['es', 'Español'],
  ['es_419', 'Español (Latinoamérica)'],
  ['et', 'Eesti'],
  ['fa', 'فارسی'],
  ['fi', 'Suomi'],
  ['fil', 'Filipino'],
  ['fr', 'Français'],
  ['gu', 'ગુજરાતી'],
  ['he', 'עברית'],
  ['hi', 'हिन्दी'],
  ['hr', 'Hrvatski'],
  ['hu', 'Magyar'],
  ['hy', 'Հայերեն'],
  ['id', 'Bahasa Indonesia'],
  ['it', 'Italiano'],
  ['ja', '日本語'],
  ['jv-Java', 'Basa Jawa'],
  ['ka', 'ქართული'],
  ['kk', 'Қазақша'],
  ['kn', 'ಕನ್ನಡ'],
  ['ko', '한국어'],
  ['ky', 'Кыргызча'],
  ['lt', 'Lietuvių'],
  ['lv', 'Latviešu'],
  ['ml', 'മലയാളം'],
  ['mr', 'मराठी'],
  ['ms', 'Bahasa Melayu'],
  ['nl', 'Nederlands'],
  ['no', 'Norsk'],
  ['pl', 'Polski'],
  ['pt_BR', 'Português (Brasil)'],
  ['pt_PT', 'Português (Portugal)'],
  ['ro', 'Română'],
  ['ru', 'Русский'],
  ['sk', 'Slovenčina'],
  ['sl', 'Slovenščina'],
  ['sr', 'Српски'],
  ['sv', 'Svenska'],
  ['sw', 'Kiswahili'],
  ['ta', 'தமிழ்'],
  ['te', 'తెలుగు'],
  ['tg', 'Тоҷикӣ'],
  ['th', 'ไทย'],
  ['tk', 'Türkmençe'],
  ['tr', 'Türkçe'],
  ['uk', 'Українська'],
  ['ur', 'اردو'],
  ['uz', 'Oʻzbekcha'],
  ['vi', 'Tiếng Việt'],
  ['yi', 'ייִדיש'],
  ['zh_CN', '简体中文'],
  ['zh_TW', '繁體中文'],
] as const;

/**
 * A union of the literal codes, which depends on the table's "as const"; without that it would
 * widen to string.
 */
export type LocaleCode = (typeof localeTable)[number][0];

export const supportedLocales: readonly LocaleCode[] = Object.freeze(
  localeTable.map(([code]) => code),
);

/**
 * Object.fromEntries loses the exact keys, hence the cast. The names keep the table's order.
 */
export const languageNames: Readonly<Record<LocaleCode, string>> = Object.freeze(
  Object.fromEntries(localeTable) as Record<LocaleCode, string>,
);

/**
 * Matched exactly, so a device tag such as "ar-EG" is not found; normalise it first.
 */
export const rtlLocales: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ur', 'yi']);

export function isSupportedLocale(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (supportedLocales as readonly string[]).includes(value);
}

export function isRtlLocale(code: string): boolean {
  return rtlLocales.has(code);
}

/** "jv-Java" is tagged "jv"; every other code swaps its underscores for hyphens. */
export function languageTag(code: string): string {
  return code === 'jv-Java' ? 'jv' : code.split('_').join('-');
}

/**
 * Lower case, as normalizeLocale lowers the tag before comparing. Here "sv" is the region El
 * Salvador, not Swedish.
 */
const latinAmericanSpanish = [
  '419',
  'ar',
  'bo',
  'cl',
  'co',
  'cr',
  'cu',
  'do',
  'ec',
  'gt',
  'hn',
  'mx',
  'ni',
  'pa',
  'pe',
  'pr',
  'py',
  'sv',
  'us',
  'uy',
  've',
];

/**
 * Looked up by the lower-case language part. "jv" needs an entry because the supported code is
 * "jv-Java".
 */
const aliases: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  tl: 'fil',
  nb: 'no',
  nn: 'no',
  jv: 'jv-Java',
  jw: 'jv-Java',
};

/** True when `sub` occurs in `tag` directly followed by "-" or by the end of the tag. */
function hasSubtagEnding(tag: string, sub: string): boolean {
  // Goes on after a failed hit, since a later one may fit: in "zh-twx-tw" the first "tw" is
  // followed by "x", the second ends the tag. What precedes `sub` is not checked.
  for (let at = tag.indexOf(sub); at !== -1; at = tag.indexOf(sub, at + 1)) {
    const after = at + sub.length;
    if (after === tag.length || tag[after] === '-') return true;
  }
  return false;
}

/** Maps any device locale tag (en-US, zh_Hant_TW, absent…) onto one of the supported codes. */
export function normalizeLocale(value: unknown): LocaleCode {
  const text = value === undefined || value === null ? '' : String(value);
  const tag = (text === '' ? 'en' : text).split('_').join('-').toLowerCase();
  const primary = tag.split('-')[0];

  if (primary === 'zh') {
    // One Traditional marker is enough, even in "zh-Hant-CN"; a bare "zh" is Simplified.
    return ['hant', 'tw', 'hk', 'mo'].some((sub) => hasSubtagEnding(tag, sub)) ? 'zh_TW' : 'zh_CN';
  }
  // A bare "pt" has no hyphen, so it counts as Brazilian.
  if (primary === 'pt') return tag.endsWith('-pt') ? 'pt_PT' : 'pt_BR';
  // The leading hyphen makes the region start a subtag: "es-latn-cl" matches "-cl".
  if (
    primary === 'es' &&
    latinAmericanSpanish.some((region) => hasSubtagEnding(tag, `-${region}`))
  ) {
    return 'es_419';
  }
  // Script and region are dropped here, so "fr-ca" becomes "fr" and "tl-ph" becomes "fil". Codes
  // with capitals or underscores cannot match a lower-case language part; they come from the
  // branches above or from an alias.
  const candidate = aliases[primary] ?? primary;
  return isSupportedLocale(candidate) ? candidate : 'en';
}
