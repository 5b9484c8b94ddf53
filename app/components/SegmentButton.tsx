/*
 * Supplies ChoiceButton with the look of a bordered segment; whether it is chosen is decided by
 * the caller.
 */
import React from 'react';

import { fixedColors } from '../theme';
import { ChoiceButton, type ChoiceButtonProps, type ChoiceLook } from './ChoiceButton';

export type SegmentButtonProps = ChoiceButtonProps;

/**
 * A constant object, because ChoiceButton memoises its styles by the identity of look.
 */
const segmentLook: ChoiceLook = {
  role: 'button',
  // The border width belongs to the shared button part and the two states change only its colour,
  // so the border takes the same room in both.
  styles: (palette) => ({
    button: {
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
  }),
};

/** One choice of a set (theme segments, language choices): filled with the brand colour when chosen. */
export function SegmentButton(props: SegmentButtonProps) {
  return <ChoiceButton look={segmentLook} {...props} />;
}
