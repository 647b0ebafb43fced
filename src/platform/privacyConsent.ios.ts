/** iOS shows no consent dialog: the store's own privacy terms cover it. */
export const asksPrivacyConsent = false;
