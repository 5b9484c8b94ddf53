import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Palette } from '../theme';

export type TabButtonProps = {
  id: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  palette: Palette;
};

export function TabButton({ id, label, selected, onPress, palette }: TabButtonProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <Pressable
      testID={`nav-${id}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tab,
        selected ? styles.selected : styles.idle,
        pressed && styles.pressed,
      ]}
    >
      <Text
        numberOfLines={2}
        style={[styles.label, selected ? styles.selectedLabel : styles.idleLabel]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    tab: {
      flex: 1,
      flexBasis: 0,
      minHeight: 42,
      borderRadius: 12,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 8,
      paddingVertical: 6,
    },
    selected: { backgroundColor: palette.primarySoft, borderColor: palette.primarySoft },
    idle: { backgroundColor: palette.background, borderColor: palette.background },
    pressed: { opacity: 0.75 },
    label: { fontSize: 14, lineHeight: 18, textAlign: 'center' },
    selectedLabel: { color: palette.primaryStrong, fontWeight: '700' },
    idleLabel: { color: palette.textMuted, fontWeight: '600' },
  });
}
