/*
 * Draws the top bar: the brand mark, then the product name over a subtitle. The side padding
 * follows the width class and is applied inline, while everything else sits in a sheet memoised by
 * palette and direction.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { screenMargin, type WidthClass } from '../layout';
import { startTextAlign, type LayoutDirection } from '../platform/layoutDirection';
import type { Palette } from '../theme';
import { BrandMark } from './BrandMark';

export type HeaderProps = {
  subtitle: string;
  palette: Palette;
  widthClass: WidthClass;
  /**
   * Left out, both texts keep the platform's default alignment.
   */
  direction?: LayoutDirection;
};

export function Header({ subtitle, palette, widthClass, direction }: HeaderProps) {
  // direction must stay in the dependencies, because the alignment is baked into the sheet;
  // without it a language switch would keep the old side.
  const styles = useMemo(() => createStyles(palette, direction), [palette, direction]);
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

/**
 * start is spread into both title and subtitle so they cannot end up on opposite sides.
 */
function createStyles(palette: Palette, direction: LayoutDirection | undefined) {
  // The product name is Latin in every language; it sits with the subtitle, beside the mark.
  const start = direction ? startTextAlign(direction) : {};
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
      ...start,
    },
    dot: { color: palette.primary },
    subtitle: { color: palette.textMuted, fontSize: 13, lineHeight: 17, ...start },
  });
}
