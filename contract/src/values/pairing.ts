// Pairing a phone: the name of the link's fragment member that carries the one-time code.

/** The link is the app's address with `#pair=<code>`: a fragment, which no server ever receives. */
export const PAIRING_FRAGMENT_KEY = 'pair';

/** The longest code the host makes is 22 characters; anything much longer is no code of ours. */
export const PAIRING_CODE_MAX_LENGTH = 64;
