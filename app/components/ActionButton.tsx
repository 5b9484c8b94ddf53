/*
 * Draws a pressable button whose geometry is fixed here and whose colours come from a look
 * function given by the wrapping component.
 */
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import type { Palette } from '../theme';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  palette: Palette;
  testID?: string;
};

/**
 * fill is merged into the button frame and label into its text.
 */
type Look = { fill: ViewStyle; label: TextStyle };

/** The shape both action buttons share: at least 44 × 132, the label centred. */
export function ActionButton({
  label,
  onPress,
  palette,
  testID,
  look,
}: ButtonProps & { look: (palette: Palette) => Look }) {
  // look is a dependency, so callers should pass a module-level function; one created inline would
  // rebuild the sheet on every render.
  const styles = useMemo(() => {
    const { fill, label: text } = look(palette);
    // The look is spread last, so it wins over the shared shape where both set the same property.
    return StyleSheet.create({
      button: {
        minHeight: 44,
        minWidth: 132,
        borderRadius: 12,
        paddingHorizontal: 18,
        paddingVertical: 10,
        alignItems: 'center',
        justifyContent: 'center',
        ...fill,
      },
      pressed: { opacity: 0.8 },
      label: { fontSize: 15, textAlign: 'center', ...text },
    });
  }, [look, palette]);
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
