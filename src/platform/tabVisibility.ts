import type { ViewStyle } from 'react-native';

/**
 * How the shell hides the tab that is not shown. The hidden tab stays laid out (only invisible
 * and untouchable), so its native views, scroll positions and text fields are kept.
 */
export const hiddenTabStyle: ViewStyle = { opacity: 0, pointerEvents: 'none' };
