// Screen ids and the width classes that shape every screen's margins.

export type Screen = 'tool' | 'settings' | 'about';
export const screens: readonly Screen[] = Object.freeze(['tool', 'settings', 'about']);

export type WidthClass = 'compact' | 'expanded';

/** Phones in portrait are compact; 600 units and up (tablets, unfolded phones, landscape) expanded. */
export function widthClassOf(windowWidth: number): WidthClass {
  return windowWidth >= 600 ? 'expanded' : 'compact';
}

export function screenMargin(widthClass: WidthClass): number {
  return widthClass === 'expanded' ? 24 : 12;
}

/** Settings and About read as a centred column on wide windows. */
export const contentColumnMaxWidth = 820;
export const expandedTopSpace = 24;
