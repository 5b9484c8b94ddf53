import type { TextStyle, ViewStyle } from 'react-native';

export type LayoutDirection = 'ltr' | 'rtl';

/** Lays a container, and every row inside it, out in the given direction. */
export function layoutDirectionStyle(direction: LayoutDirection): ViewStyle {
  return { direction };
}

/**
 * Puts a text on the start side of its row, also when the text itself runs the other way (a Latin
 * name on an Arabic screen). React Native lays "left" out as the start side in a right-to-left
 * layout, so one value serves both directions.
 */
export function startTextAlign(_direction: LayoutDirection): TextStyle {
  return { textAlign: 'left' };
}
