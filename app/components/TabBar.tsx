/*
 * Draws the bottom navigation as one tab per entry of screens, in that order. It keeps no
 * selection: current marks the active tab, and a press only reports the screen through onSelect.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Translator } from '../../i18n/translator';
import { screenMargin, screens, type Screen, type WidthClass } from '../layout';
import type { Palette } from '../theme';
import { TabButton } from './TabButton';

export type TabBarProps = {
  current: Screen;
  onSelect: (screen: Screen) => void;
  t: Translator;
  palette: Palette;
  widthClass: WidthClass;
};

/**
 * Each screen value serves three purposes: React key, test id suffix and translation key. Adding a
 * screen therefore also needs a text under the same name.
 */
export function TabBar({ current, onSelect, t, palette, widthClass }: TabBarProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <View
      testID="tab-bar"
      accessibilityRole="tablist"
      style={[styles.bar, { paddingHorizontal: screenMargin(widthClass) }]}
    >
      {screens.map((screen) => (
        <TabButton
          key={screen}
          id={screen}
          label={t(screen)}
          selected={screen === current}
          onPress={() => onSelect(screen)}
          palette={palette}
        />
      ))}
    </View>
  );
}

/**
 * The side padding is left out here because it depends on the width class, not on the palette.
 */
function createStyles(palette: Palette) {
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      gap: 8,
      paddingVertical: 8,
      borderTopWidth: 1,
      borderTopColor: palette.border,
      backgroundColor: palette.background,
    },
  });
}
