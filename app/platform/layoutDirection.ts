import type { ViewStyle } from 'react-native';

export type LayoutDirection = 'ltr' | 'rtl';

/** Lays a container, and every row inside it, out in the given direction. */
export function layoutDirectionStyle(direction: LayoutDirection): ViewStyle {
  return { direction };
}
