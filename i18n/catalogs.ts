// The 64 message catalogues, in the order of supportedLocales.
import type { LocaleCode } from './locales';

import af from './catalogs/af.json';
import am from './catalogs/am.json';
import ar from './catalogs/ar.json';
import az from './catalogs/az.json';
import bg from './catalogs/bg.json';
import bn from './catalogs/bn.json';
import ca from './catalogs/ca.json';
import cs from './catalogs/cs.json';
import da from './catalogs/da.json';
import de from './catalogs/de.json';
import el from './catalogs/el.json';
import en from './catalogs/en.json';
import es from './catalogs/es.json';
import es_419 from './catalogs/es_419.json';
import et from './catalogs/et.json';
import fa from './catalogs/fa.json';
import fi from './catalogs/fi.json';
import fil from './catalogs/fil.json';
import fr from './catalogs/fr.json';
import gu from './catalogs/gu.json';
import he from './catalogs/he.json';
import hi from './catalogs/hi.json';
import hr from './catalogs/hr.json';
import hu from './catalogs/hu.json';
import hy from './catalogs/hy.json';
import id from './catalogs/id.json';
import it from './catalogs/it.json';
import ja from './catalogs/ja.json';
import jv_Java from './catalogs/jv-Java.json';
import ka from './catalogs/ka.json';
import kk from './catalogs/kk.json';
import kn from './catalogs/kn.json';
import ko from './catalogs/ko.json';
import ky from './catalogs/ky.json';
import lt from './catalogs/lt.json';
import lv from './catalogs/lv.json';
import ml from './catalogs/ml.json';
import mr from './catalogs/mr.json';
import ms from './catalogs/ms.json';
import nl from './catalogs/nl.json';
import no from './catalogs/no.json';
import pl from './catalogs/pl.json';
import pt_BR from './catalogs/pt_BR.json';
import pt_PT from './catalogs/pt_PT.json';
import ro from './catalogs/ro.json';
import ru from './catalogs/ru.json';
import sk from './catalogs/sk.json';
import sl from './catalogs/sl.json';
import sr from './catalogs/sr.json';
import sv from './catalogs/sv.json';
import sw from './catalogs/sw.json';
import ta from './catalogs/ta.json';
import te from './catalogs/te.json';
import tg from './catalogs/tg.json';
import th from './catalogs/th.json';
import tk from './catalogs/tk.json';
import tr from './catalogs/tr.json';
import uk from './catalogs/uk.json';
import ur from './catalogs/ur.json';
import uz from './catalogs/uz.json';
import vi from './catalogs/vi.json';
import yi from './catalogs/yi.json';
import zh_CN from './catalogs/zh_CN.json';
import zh_TW from './catalogs/zh_TW.json';

/**
 * Derived from the English file alone: a key added there becomes valid here at once, and one
 * removed there turns its typed uses into compile errors.
 */
export type MessageKey = keyof typeof en;
/**
 * Keys are plain strings, so the compiler does not notice a translation that lacks a key; the
 * catalogue test compares the key lists instead.
 */
export type Catalogue = Readonly<Record<string, string>>;

/**
 * The Record type demands an entry for each LocaleCode, so a locale added to the table without a
 * catalogue does not compile. Entries must also stand in table order, because the test compares
 * the key list with supportedLocales. A new locale thus needs its table row, its JSON import and
 * an entry at the same position. The static imports load all the catalogues with this module, so a
 * lookup needs no waiting. The freeze is shallow: it fixes which catalogue belongs to which code,
 * while the texts inside are read-only by type alone.
 */
export const catalogs: Readonly<Record<LocaleCode, Catalogue>> = Object.freeze({
  af,
  am,
  ar,
  az,
  bg,
  bn,
  ca,
  cs,
  da,
  de,
  el,
  en,
  es,
  es_419,
  et,
  fa,
  fi,
  fil,
  fr,
  gu,
  he,
  hi,
  hr,
  hu,
  hy,
  id,
  it,
  ja,
  'jv-Java': jv_Java,
  ka,
  kk,
  kn,
  ko,
  ky,
  lt,
  lv,
  ml,
  mr,
  ms,
  nl,
  no,
  pl,
  pt_BR,
  pt_PT,
  ro,
  ru,
  sk,
  sl,
  sr,
  sv,
  sw,
  ta,
  te,
  tg,
  th,
  tk,
  tr,
  uk,
  ur,
  uz,
  vi,
  yi,
  zh_CN,
  zh_TW,
});
