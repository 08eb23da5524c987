/** The session store's entries live under this prefix of the web view's storage. */
export const SESSION_PREFIX = 'brivo.session.';
