/** Scroll props that turn off the overscroll glow (Android); spread onto a list or scroll view. */
export const NoGlowScrollBehavior = { overScrollMode: 'never' } as const;
