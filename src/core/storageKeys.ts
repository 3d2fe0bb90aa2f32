// Where the app keeps what it needs across starts. The browser host stores its entries in the
// page's localStorage under these prefixes; the page's start-up code (src/boot/) reads the session
// and the held summary from there before the app, and its host, run.

/** The browser host's ordinary entries. */
export const WEB_STORAGE_PREFIX = 'kv:'
/** The browser host's credentials, apart from ordinary entries (browsers offer no protected store). */
export const WEB_CREDENTIALS_PREFIX = 'kv.cred:'

/** The session's entries in the host's credential store. */
export const TOKEN_KEY = 'token'
export const USER_ID_KEY = 'userId'
