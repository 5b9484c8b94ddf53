import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Palette } from '../theme';
import type { ButtonProps } from './PrimaryButton';

export function SecondaryButton({ label, onPress, palette, testID }: ButtonProps) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    button: {
      minHeight: 44,
      minWidth: 132,
      borderRadius: 12,
      borderWidth: 1,
      paddingHorizontal: 18,
      paddingVertical: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.surfaceAlt,
      borderColor: palette.border,
    },
    pressed: { opacity: 0.8 },
    label: { color: palette.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  });
}
