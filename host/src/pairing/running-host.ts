// `--pair` while a host already runs on the state folder: that host makes the code (it is the
// one that will take it), asked over its own API with the token.
import type { PairingCodeJson } from '@quillon/contract';

export class PairingRequestError extends Error {}

/** A fresh pairing code from the host at `address` (such as http://127.0.0.1:8000). */
export async function requestPairingCode(address: string, token: string): Promise<PairingCodeJson> {
  let reply: Response;
  try {
    reply = await fetch(`${address}/pair/code`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    throw new PairingRequestError(
      `The Quillon host at ${address} did not answer (${(error as Error).message}), so no pairing code could be made.`,
    );
  }
  const body = (await reply.json().catch(() => null)) as Partial<PairingCodeJson> & { detail?: unknown };
  if (!reply.ok || typeof body?.link !== 'string' || typeof body.lifetimeSeconds !== 'number') {
    const detail = typeof body?.detail === 'string' ? ` ${body.detail}` : '';
    throw new PairingRequestError(
      `The Quillon host at ${address} refused to make a pairing code (${reply.status}).${detail}`,
    );
  }
  return body as PairingCodeJson;
}
