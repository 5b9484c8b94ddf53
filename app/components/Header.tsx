import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { screenMargin, type WidthClass } from '../layout';
import type { Palette } from '../theme';
import { BrandMark } from './BrandMark';

export type HeaderProps = { subtitle: string; palette: Palette; widthClass: WidthClass };

export function Header({ subtitle, palette, widthClass }: HeaderProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <View
      testID="app-header"
      style={[styles.header, { paddingHorizontal: screenMargin(widthClass) + 4 }]}
    >
      <BrandMark palette={palette} />
      <View style={styles.titles}>
        <Text accessibilityRole="header" style={styles.title}>
          Mozzly<Text style={styles.dot}>.</Text>
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingTop: 12,
      paddingBottom: 10,
    },
    titles: { flex: 1, gap: 2 },
    title: {
      color: palette.text,
      fontSize: 24,
      lineHeight: 28,
      fontWeight: '800',
      letterSpacing: -0.3,
    },
    dot: { color: palette.primary },
    subtitle: { color: palette.textMuted, fontSize: 13, lineHeight: 17 },
  });
}
