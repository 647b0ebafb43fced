/** iOS apps may not quit themselves: declining shows a notice that the service needs the agreement. */
export const declineClosesApp = false;
