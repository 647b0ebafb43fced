import type { ViewStyle } from 'react-native';

// Hidden, not removed from the layout: the tab keeps its scroll positions and fields, and its
// text is neither shown nor found on the page.
const hidden = { visibility: 'hidden', pointerEvents: 'none' } as const;

export const hiddenTabStyle: ViewStyle = hidden;
