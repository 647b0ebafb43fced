/** Android closes the app when the user declines the agreement; the browser build leaves a closed notice. */
export const declineClosesApp = true;
