import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fixedColors, type Palette } from '../theme';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  palette: Palette;
  testID?: string;
};

export function PrimaryButton({ label, onPress, palette, testID }: ButtonProps) {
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
      paddingHorizontal: 18,
      paddingVertical: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.primary,
    },
    pressed: { opacity: 0.8 },
    label: {
      color: fixedColors(palette.scheme).onPrimary,
      fontSize: 15,
      fontWeight: '700',
      textAlign: 'center',
    },
  });
}
