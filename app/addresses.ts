// Addresses the About screen opens. Hosts are build settings; only the paths are fixed here.
import { settings } from './settings';

export function googlePlayUrl(packageName: string): string {
  return `${settings.googlePlayHost}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

export function ruStoreUrl(packageName: string): string {
  return `${settings.ruStoreHost}/catalog/app/${encodeURIComponent(packageName)}`;
}

/** Only Russian has its own policy page; every other language reads the English one. */
export function privacyPolicyUrl(locale: string): string {
  return `${settings.developerSite}${locale === 'ru' ? '/mozzly-policy' : '/mozzly-policy-en'}`;
}
