// Headers both ends name.

/** The header that carries the signed-in user's session key; the name is the protocol's, not this app's. */
export const SESSION_HEADER = 'x-maplet-http-key';
/** Browsers refuse to set "user-agent", so the browser build sends the same text here too. */
export const BROWSER_AGENT_HEADER = 'x-user-agent';
