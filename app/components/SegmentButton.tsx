import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fixedColors, type Palette } from '../theme';

export type SegmentButtonProps = {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  palette: Palette;
};

/** One choice of a set (theme segments, language choices): filled with the brand colour when chosen. */
export function SegmentButton({ testID, label, selected, onPress, palette }: SegmentButtonProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.segment,
        selected ? styles.selected : styles.idle,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, selected ? styles.selectedLabel : styles.idleLabel]}>
        {label}
      </Text>
    </Pressable>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    segment: {
      minHeight: 42,
      minWidth: 104,
      borderRadius: 10,
      borderWidth: 1,
      paddingHorizontal: 14,
      paddingVertical: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
    selected: { backgroundColor: palette.primary, borderColor: palette.primary },
    idle: { backgroundColor: palette.surfaceAlt, borderColor: palette.border },
    pressed: { opacity: 0.8 },
    label: { fontSize: 14, textAlign: 'center' },
    selectedLabel: { color: fixedColors(palette.scheme).onPrimary, fontWeight: '700' },
    idleLabel: { color: palette.text, fontWeight: '600' },
  });
}
