// The slow-down of wrong tokens, lent to a route that takes another kind of secret (a pairing
// code): its guesses wait their turn, and are counted, exactly as wrong tokens are.
import type { FailureThrottle } from './auth.js';
import type { GuessGate } from '../routes/pairing.js';
import { clientKey } from './client-key.js';

/**
 * Waits the request's turn when its client is slowed (before looking at the guess, so the
 * silence of a wait tells nothing), runs the check, and counts a wrong guess.
 */
export function guessGate(throttle: FailureThrottle): GuessGate {
  return {
    async guess(request, check) {
      const client = clientKey(request.socket.remoteAddress);
      const slowed = throttle.slowedBecause(client);
      if (slowed !== null) await throttle.takeTurn(client, request.socket);
      if (check()) return { right: true };
      throttle.recordFailure(client);
      const now = slowed ?? throttle.slowedBecause(client);
      return { right: false, slowedForSeconds: now === null ? null : throttle.secondsLeft(client) };
    },
  };
}
