/*
 * Gives ActionButton the outlined, quieter look.
 */
import React from 'react';

import type { Palette } from '../theme';
import { ActionButton, type ButtonProps } from './ActionButton';

/**
 * Defined once outside the component, since a new function per render would defeat ActionButton's
 * memo.
 */
const secondaryLook = (palette: Palette) => ({
  fill: { backgroundColor: palette.surfaceAlt, borderColor: palette.border, borderWidth: 1 },
  label: { color: palette.text, fontWeight: '600' as const },
});

export function SecondaryButton(props: ButtonProps) {
  return <ActionButton {...props} look={secondaryLook} />;
}
