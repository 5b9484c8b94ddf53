import type { ViewStyle } from 'react-native';

export type LayoutDirection = 'ltr' | 'rtl';

/**
 * react-native-web drops the layout `direction` style; its `writingDirection` becomes the CSS
 * `direction`, which every nested row inherits and follows, so the app mirrors as on the phone.
 */
export function layoutDirectionStyle(direction: LayoutDirection): ViewStyle {
  return { writingDirection: direction } as ViewStyle;
}
