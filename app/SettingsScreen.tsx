/*
 * Draws the settings page: a card with the theme choices and a card whose language list folds open
 * under a picker. It holds no state; the chosen values and the open flag come in as props and
 * every press leaves through a callback, so the picture changes only after the parent passes new
 * props. All colours come from the one palette, and the style sheets are rebuilt only when that
 * object changes.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { languageNames, supportedLocales, type LocaleCode } from '../i18n/locales';
import type { Translator } from '../i18n/translator';
import { Card, createCardStyles } from './components/Card';
import { ScreenColumn } from './components/ScreenColumn';
import { SegmentButton } from './components/SegmentButton';
import type { WidthClass } from './layout';
import { themePreferences, type LanguagePreference } from './preferences';
import type { Palette, ThemePreference } from './theme';

export type SettingsScreenProps = {
  palette: Palette;
  t: Translator;
  widthClass: WidthClass;
  themePreference: ThemePreference;
  languagePreference: LanguagePreference;
  /**
   * A concrete locale even while languagePreference is 'system'; used only to name the language
   * that 'system' currently means.
   */
  systemLocale: LocaleCode;
  languageListExpanded: boolean;
  onChooseTheme: (value: ThemePreference) => void;
  /**
   * Gets 'system' as well as locale codes, and the parameter is a plain string, so the receiver
   * has to narrow it itself.
   */
  onChangeLanguage: (code: string) => void;
  onToggleLanguageList: () => void;
};

/**
 * 'system' is not a locale and has no name of its own, so code that looks up languageNames must
 * branch on it first.
 */
const languageChoices: readonly LanguagePreference[] = Object.freeze([
  'system',
  ...supportedLocales,
]);

export function SettingsScreen(props: SettingsScreenProps) {
  const { palette, t, widthClass, themePreference, languagePreference, systemLocale } = props;
  // Only card.text is taken from this set, to match body text elsewhere; Card builds its own copy
  // for the frame and title.
  const card = useMemo(() => createCardStyles(palette), [palette]);
  const styles = useMemo(() => createStyles(palette), [palette]);

  // Language names are always shown in their own language, never translated.
  const currentChoice =
    languagePreference === 'system'
      ? `${t('systemLanguage')} · ${languageNames[systemLocale]}`
      : languageNames[languagePreference];

  // The language list is mounted only while expanded. Choosing a language reports the code and
  // nothing more; folding the list afterwards is up to the parent.
  return (
    <ScreenColumn testID="settings-screen" widthClass={widthClass}>
      <Card title={t('settings')} palette={palette}>
        <Text style={card.text}>{t('theme')}</Text>
        <View style={styles.segments}>
          {themePreferences.map((value) => (
            <SegmentButton
              key={value}
              testID={`theme-${value}`}
              label={t(value)}
              selected={value === themePreference}
              onPress={() => props.onChooseTheme(value)}
              palette={palette}
            />
          ))}
        </View>
      </Card>

      <Card title={t('language')} palette={palette}>
        <Pressable
          testID="language-picker"
          accessibilityRole="button"
          accessibilityState={{ expanded: props.languageListExpanded }}
          onPress={props.onToggleLanguageList}
          style={({ pressed }) => [styles.picker, pressed && styles.pressed]}
        >
          <View style={styles.pickerText}>
            <Text style={styles.pickerValue}>{currentChoice}</Text>
            <Text style={styles.pickerHint}>{t('chooseLanguage')}</Text>
          </View>
          <Text style={styles.chevron} importantForAccessibility="no">
            {props.languageListExpanded ? '▴' : '▾'}
          </Text>
        </Pressable>
        {props.languageListExpanded ? (
          <View testID="language-list" style={styles.segments}>
            {languageChoices.map((code) => (
              <SegmentButton
                key={code}
                testID={`language-choice-${code}`}
                label={code === 'system' ? t('systemLanguage') : languageNames[code]}
                selected={code === languagePreference}
                onPress={() => props.onChangeLanguage(code)}
                palette={palette}
              />
            ))}
          </View>
        ) : null}
      </Card>
    </ScreenColumn>
  );
}

/**
 * Both button groups share the wrapping segments row, so long labels move to a new line instead of
 * overflowing. pickerText takes the free width, which pushes the chevron to the end of the row.
 */
function createStyles(palette: Palette) {
  return StyleSheet.create({
    segments: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    picker: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      minHeight: 56,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.surfaceAlt,
      paddingHorizontal: 14,
      paddingVertical: 10,
    },
    pressed: { opacity: 0.8 },
    pickerText: { flex: 1, gap: 2 },
    pickerValue: { color: palette.text, fontSize: 16, fontWeight: '600' },
    pickerHint: { color: palette.textMuted, fontSize: 13 },
    chevron: { color: palette.textMuted, fontSize: 16 },
  });
}
