/*
 * Lays out a screen's children in a scrolling column whose margins and width depend on the width
 * class.
 */
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { contentColumnMaxWidth, expandedTopSpace, screenMargin, type WidthClass } from '../layout';

export type ScreenColumnProps = { widthClass: WidthClass; children: ReactNode; testID?: string };

/** A vertical scroll view; on wide windows its content becomes a centred column with air above. */
export function ScreenColumn({ widthClass, children, testID }: ScreenColumnProps) {
  const margin = screenMargin(widthClass);
  // Only the expanded class gets the width limit and the extra top space. Otherwise the top
  // padding is half the margin: a margin of 16 would give 8.
  const expanded = widthClass === 'expanded';
  // The inner column's test id is derived from the outer: 'settings-screen' gives
  // 'settings-screen-column', and no id gives none.
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={[
        styles.content,
        { padding: margin, paddingTop: expanded ? margin + expandedTopSpace : margin / 2 },
      ]}
    >
      <View
        testID={testID && `${testID}-column`}
        style={[styles.column, expanded && styles.centred]}
      >
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  column: { width: '100%', gap: 12 },
  centred: { maxWidth: contentColumnMaxWidth, alignSelf: 'center' },
});
