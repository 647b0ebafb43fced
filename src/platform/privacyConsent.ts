/** Android and the browser build ask for the user's consent once before the app is used. */
export const asksPrivacyConsent = true;
