// The app's colours that several screens share.

/** The app's accent colour. */
export const ACCENT = '#FF5D34';
