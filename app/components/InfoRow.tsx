import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Palette } from '../theme';

export type InfoRowProps = { label: string; value: string; palette: Palette };

export function InfoRow({ label, value, palette }: InfoRowProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    row: { paddingVertical: 8, gap: 2 },
    label: {
      color: palette.textMuted,
      fontSize: 11,
      fontWeight: '700',
      letterSpacing: 0.8,
      textTransform: 'uppercase',
    },
    value: { color: palette.text, fontSize: 16, fontWeight: '600' },
  });
}
