import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import type { Palette } from '../theme';

export type ChoiceButtonProps = {
  testID: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  palette: Palette;
};

/** How one kind of choice button looks, chosen and not, in a palette. */
export type ChoiceLook = {
  role: 'tab' | 'button';
  /** Lines the label may take before it is cut; unlimited when absent. */
  labelLines?: number;
  styles(palette: Palette): {
    button: ViewStyle;
    selected: ViewStyle;
    idle: ViewStyle;
    pressed: ViewStyle;
    label: TextStyle;
    selectedLabel: TextStyle;
    idleLabel: TextStyle;
  };
};

/** The body tabs and segment buttons share: a pressable label that shows whether it is chosen. */
export function ChoiceButton({
  testID,
  label,
  selected,
  onPress,
  palette,
  look,
}: ChoiceButtonProps & { look: ChoiceLook }) {
  const styles = useMemo(() => StyleSheet.create(look.styles(palette)), [look, palette]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole={look.role}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        selected ? styles.selected : styles.idle,
        pressed && styles.pressed,
      ]}
    >
      <Text
        numberOfLines={look.labelLines}
        style={[styles.label, selected ? styles.selectedLabel : styles.idleLabel]}
      >
        {label}
      </Text>
    </Pressable>
  );
}
