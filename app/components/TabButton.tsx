/*
 * Supplies ChoiceButton with the look and role of a navigation tab, and turns the screen id into a
 * test id.
 */
import React from 'react';

import type { Palette } from '../theme';
import { ChoiceButton, type ChoiceLook } from './ChoiceButton';

export type TabButtonProps = {
  id: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  palette: Palette;
};

const tabLook: ChoiceLook = {
  role: 'tab',
  labelLines: 2,
  // A zero basis with flex 1 gives the tabs equal widths whatever their label lengths. Idle tabs
  // have a border in the background colour, so it is present but not seen.
  styles: (palette) => ({
    button: {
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
  }),
};

/**
 * id is taken out of the props first, so only its 'nav-' form is passed on.
 */
export function TabButton({ id, ...props }: TabButtonProps) {
  return <ChoiceButton testID={`nav-${id}`} look={tabLook} {...props} />;
}
