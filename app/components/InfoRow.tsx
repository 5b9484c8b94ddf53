/*
 * Draws one label with its value beneath, for lists of facts. The value can be selected, so a user
 * can copy it.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { startTextAlign, type LayoutDirection } from '../platform/layoutDirection';
import type { Palette } from '../theme';

export type InfoRowProps = {
  label: string;
  value: string;
  palette: Palette;
  /**
   * Optional; without it no alignment is set and the platform decides by itself.
   */
  direction?: LayoutDirection;
};

export function InfoRow({ label, value, palette, direction }: InfoRowProps) {
  // Alignment is part of the sheet, so a change of direction has to rebuild it just as a palette
  // change does.
  const styles = useMemo(() => createStyles(palette, direction), [palette, direction]);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

function createStyles(palette: Palette, direction: LayoutDirection | undefined) {
  // A Latin value ("0.2.0 (4)") sits under its label also on a right-to-left screen.
  const start = direction ? startTextAlign(direction) : {};
  // The label is upper-cased by style only; the string passed in stays as it was.
  return StyleSheet.create({
    row: { paddingVertical: 8, gap: 2 },
    label: {
      color: palette.textMuted,
      fontSize: 11,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
      ...start,
    },
    value: { color: palette.text, fontSize: 16, fontWeight: '600', ...start },
  });
}
