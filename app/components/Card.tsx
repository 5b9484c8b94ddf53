/*
 * Draws a bordered box with a heading above its children, and exports its style sheet so that
 * screens can use the same body text.
 */
import React, { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { startTextAlign, type LayoutDirection } from '../platform/layoutDirection';
import type { Palette } from '../theme';

export type CardProps = {
  title: string;
  palette: Palette;
  children?: ReactNode;
  testID?: string;
  /**
   * When absent, the title gets no explicit alignment and follows the platform default.
   */
  direction?: LayoutDirection;
};

export function Card({ title, palette, children, testID, direction }: CardProps) {
  const styles = useMemo(() => createCardStyles(palette), [palette]);
  const start = useMemo(() => (direction ? startTextAlign(direction) : {}), [direction]);
  return (
    <View testID={testID} style={styles.card}>
      <Text accessibilityRole="header" style={[styles.title, start]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Builds a new sheet on each call, so callers memoise it by palette. Card itself never uses text;
 * it is there for the children.
 */
export function createCardStyles(palette: Palette) {
  return StyleSheet.create({
    card: {
      borderRadius: 8,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.surface,
      padding: 16,
      gap: 12,
    },
    title: { color: palette.text, fontSize: 18, lineHeight: 23, fontWeight: '700' },
    text: { color: palette.textMuted, fontSize: 14, lineHeight: 20 },
  });
}
