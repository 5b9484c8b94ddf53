/*
 * Gives ActionButton the filled brand-colour look.
 */
import React from 'react';

import { fixedColors, type Palette } from '../theme';
import { ActionButton, type ButtonProps } from './ActionButton';

export type { ButtonProps };

/**
 * Kept at module level so its identity is stable and ActionButton's memo holds.
 */
const primaryLook = (palette: Palette) => ({
  fill: { backgroundColor: palette.primary },
  label: { color: fixedColors(palette.scheme).onPrimary, fontWeight: '700' as const },
});

export function PrimaryButton(props: ButtonProps) {
  return <ActionButton {...props} look={primaryLook} />;
}
