// Where a phone opens the app: the HTTPS address Tailscale serves the host at, when it does;
// otherwise the address the host listens on, which a phone reaches only when that is not loopback.
import { servePlan, type TailscaleState } from '../system/tailscale.js';

export interface PhoneAddress {
  /** The app's address, such as https://laptop.tail1234.ts.net/app/. */
  appUrl: string;
  /** Whether a phone could open it; false for a loopback address with nothing serving it. */
  reachable: boolean;
}

export interface PhoneAddressInputs {
  /** What Tailscale says, or null when the host serves HTTPS of its own (no serve then). */
  tailscale: TailscaleState | null;
  /** The address this host answers at on this computer, as tailscale serve forwards to it. */
  localUrl: string;
  /** The app's address as the start-up banner prints it. */
  listenAppUrl: string;
  listensOnLoopback: boolean;
}

export function phoneAddress(inputs: PhoneAddressInputs): PhoneAddress {
  const { tailscale } = inputs;
  if (tailscale?.kind === 'running') {
    const plan = servePlan(tailscale.dnsName, tailscale.serves, inputs.localUrl);
    if (plan.serving && plan.appUrl) return { appUrl: plan.appUrl, reachable: true };
  }
  return { appUrl: inputs.listenAppUrl, reachable: !inputs.listensOnLoopback };
}

/** What the banner says instead of a code a phone could not use. */
export function unreachableSentence(host: string): string {
  return (
    `A phone cannot reach this host: it listens on ${host}, which only this computer can open. ` +
    'To pair a phone, serve it with Tailscale or start it on a private address (see "Reach it from your phone" in the README); ' +
    'npm start -- --pair prints a pairing code for this address anyway.'
  );
}
