/*
 * Shows a short message in a strip pinned to the bottom of its containing view. It has no
 * visibility flag: the parent shows it by mounting it.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors, type Palette } from '../theme';

/** Lies over the lower part of the editor card while a file is handed to the system. */
export function ExportBanner({ label, palette }: { label: string; palette: Palette }) {
  // Touches pass through to what lies beneath, and the polite live region lets a screen reader
  // announce the label without interrupting speech.
  const styles = useMemo(() => createStyles(palette), [palette]);
  return (
    <View
      testID="export-banner"
      style={styles.banner}
      accessibilityLiveRegion="polite"
      pointerEvents="none"
    >
      <Text style={styles.text}>{label}</Text>
    </View>
  );
}

function createStyles(palette: Palette) {
  // Absolute placement keeps the strip from moving its siblings. With the bottom edge fixed, a
  // label that wraps makes it grow upwards.
  return StyleSheet.create({
    banner: {
      position: 'absolute',
      left: 24,
      right: 24,
      bottom: 26,
      minHeight: 46,
      borderRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.primaryStrong,
      boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 18, color: palette.shadow }],
    },
    text: {
      color: fixedColors(palette.scheme).bannerText,
      fontSize: 15,
      fontWeight: '700',
      textAlign: 'center',
    },
  });
}
