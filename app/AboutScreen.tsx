/*
 * Lays out one card with the version, package id and developer, followed by links to two stores
 * and the privacy policy. It keeps no state: everything it shows comes from props, and a press
 * builds an address and hands it to `openUrl` along with the translated failure text. The store
 * links use the same package name the card displays, so the two cannot differ.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isRtlLocale, type Translator } from '../i18n/translator';
import { Card, createCardStyles } from './components/Card';
import { InfoRow } from './components/InfoRow';
import { PrimaryButton } from './components/PrimaryButton';
import { ScreenColumn } from './components/ScreenColumn';
import { SecondaryButton } from './components/SecondaryButton';
import type { AppInfo } from './device/appInfo';
import type { WidthClass } from './layout';
import { googlePlayUrl, privacyPolicyUrl, ruStoreUrl } from './addresses';
import { openUrl } from './platform/openUrl';
import type { Palette } from './theme';

export type AboutScreenProps = {
  palette: Palette;
  t: Translator;
  widthClass: WidthClass;
  appInfo: AppInfo;
  /**
   * Has to be the language `t` translates into: this picks the direction and the policy page,
   * while `t` supplies the words.
   */
  locale: string;
};

export function AboutScreen({ palette, t, widthClass, appInfo, locale }: AboutScreenProps) {
  const card = useMemo(() => createCardStyles(palette), [palette]);
  const direction = isRtlLocale(locale) ? 'rtl' : 'ltr';
  // The promise is dropped because a press handler has nothing to wait for; the failure text is
  // passed in up front for the case where the link does not open.
  const open = (address: string) => void openUrl(address, t('linkFailed'));

  return (
    <ScreenColumn testID="about-screen" widthClass={widthClass}>
      <Card title="Mozzly" palette={palette} direction={direction}>
        <View>
          <InfoRow
            label={t('version')}
            value={`${appInfo.versionName} (${appInfo.versionCode})`}
            palette={palette}
            direction={direction}
          />
          <InfoRow
            label={t('packageId')}
            value={appInfo.packageName}
            palette={palette}
            direction={direction}
          />
          <InfoRow label={t('developer')} value="Orvane" palette={palette} direction={direction} />
        </View>
        <Text style={card.text}>{t('ratePrompt')}</Text>
        <View style={styles.row}>
          <PrimaryButton
            testID="link-google-play"
            label="Google Play"
            onPress={() => open(googlePlayUrl(appInfo.packageName))}
            palette={palette}
          />
          <PrimaryButton
            testID="link-rustore"
            label="RuStore"
            onPress={() => open(ruStoreUrl(appInfo.packageName))}
            palette={palette}
          />
        </View>
        <View style={styles.row}>
          <SecondaryButton
            testID="link-privacy-policy"
            label={t('privacyPolicy')}
            onPress={() => open(privacyPolicyUrl(locale))}
            palette={palette}
          />
        </View>
      </Card>
    </ScreenColumn>
  );
}

/**
 * Buttons sit side by side and wrap onto another line when the row is too narrow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
});
