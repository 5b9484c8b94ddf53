import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { fixedColors, type Palette } from '../theme';

/** Two mosaic tiles in a rounded square; drawn the same way in both directions. */
export function BrandMark({ palette }: { palette: Palette }) {
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <View style={styles.mark} accessible={false} importantForAccessibility="no-hide-descendants">
      <View style={styles.large} />
      <View style={styles.small} />
    </View>
  );
}

function createStyles(palette: Palette) {
  return StyleSheet.create({
    mark: {
      width: 44,
      height: 44,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.primarySoft,
    },
    // Physical edges on purpose: the mark is a logo, not a row, so it does not mirror. Absolute
    // offsets count from inside the 1-unit outline, so 7 puts each tile 8 from the outer edge.
    large: {
      position: 'absolute',
      top: 7,
      left: 7,
      width: 16,
      height: 16,
      borderRadius: 4,
      backgroundColor: palette.primary,
    },
    small: {
      position: 'absolute',
      bottom: 7,
      right: 7,
      width: 13,
      height: 13,
      borderRadius: 4,
      backgroundColor: fixedColors(palette.scheme).brandAccent,
    },
  });
}
