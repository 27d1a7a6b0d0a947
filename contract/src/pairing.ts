// Pairing a phone: the host prints a link whose fragment carries a short-lived, single-use code;
// the app trades the code for the token once, so nobody types 43 characters on a phone.
import { Type, type Static } from 'typebox';
import { PAIRING_CODE_MAX_LENGTH } from './values/pairing.js';

export * from './values/pairing.js';

/** POST /pair: the code from the link's fragment. No token is needed. */
export const PairBody = Type.Object(
  {
    code: Type.String({
      minLength: 1,
      maxLength: PAIRING_CODE_MAX_LENGTH,
      description: 'the pairing code from the link the host printed',
      refusal: '"code" must be the pairing code from the link the host printed.',
    }),
  },
  { refusal: 'The request body must be a JSON object like {"code": "…"}.', additionalProperties: false },
);
export type PairBody = Static<typeof PairBody>;

/** The answer to a code that was still good: the token, and what the host calls itself. */
export const PairReplyJson = Type.Object({
  token: Type.String(),
  /** The computer's name, for the device the app adds. */
  label: Type.String(),
});
export type PairReplyJson = Static<typeof PairReplyJson>;

/** POST /pair/code (with the token): a fresh code for another phone. */
export const PairingCodeJson = Type.Object({
  code: Type.String(),
  /** The app's address with the code in its fragment, as the host would print it. */
  link: Type.String(),
  /** When the code stops working (ISO 8601). */
  expiresAt: Type.String(),
  /** How long a code works, in seconds. */
  lifetimeSeconds: Type.Integer(),
});
export type PairingCodeJson = Static<typeof PairingCodeJson>;
