import type { TextStyle, ViewStyle } from 'react-native';

export type LayoutDirection = 'ltr' | 'rtl';

/**
 * react-native-web drops the layout `direction` style; its `writingDirection` becomes the CSS
 * `direction`, which every nested row inherits and follows, so the app mirrors as on the phone.
 */
export function layoutDirectionStyle(direction: LayoutDirection): ViewStyle {
  return { writingDirection: direction } as ViewStyle;
}

/**
 * Puts a text on the start side of its row, also when the text itself runs the other way (a Latin
 * name on an Arabic screen): react-native-web gives every text its own direction from its first
 * letters, and its "left" and "right" are the page's, so the side is chosen here. The text keeps
 * its own direction inside, so "0.2.0 (4)" still reads as written.
 */
export function startTextAlign(direction: LayoutDirection): TextStyle {
  return { textAlign: direction === 'rtl' ? 'right' : 'left' };
}
