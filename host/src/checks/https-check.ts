// "HTTPS for the phone": a phone's browser keeps the password manager, the clipboard, the
// service worker and installing the app for HTTPS pages, so the check passes when the host speaks
// HTTPS itself or Tailscale serves it, and otherwise names the one command that gets there.
import { readTailscale, servePlan, type TailscaleState } from '../system/tailscale.js';
import type { Check } from './host-check.js';

export interface PhoneHttpsOptions {
  /** The host serves HTTPS with a certificate of its own (--tls-cert). */
  ownTls: boolean;
  /** The address tailscale serve should forward to (the host's own, over loopback when it can); null before it listens. */
  localUrl(): string | null;
  /** Reads Tailscale; default the tailscale command on PATH. */
  tailscale?: () => Promise<TailscaleState>;
}

const WHY = "Without HTTPS the phone's browser won't save the token, copy text or install the app.";
const OWN_CERTIFICATE = 'npm start -- --tls-cert /path/to/cert.pem --tls-key /path/to/key.pem';

export function phoneHttpsCheck(options: PhoneHttpsOptions, limitMs: number, asRoot: boolean): Check {
  const tailscale = options.tailscale ?? (() => readTailscale(process.env, Math.min(limitMs, 2_000)));
  return {
    id: 'phoneHttps',
    label: 'HTTPS for the phone',
    optional: true,
    limitMs,
    async run() {
      if (options.ownTls) {
        return {
          ok: true,
          detail: 'The host serves HTTPS with its own certificate (--tls-cert).',
          fix: null,
        };
      }
      const state = await tailscale();
      if (state.kind === 'absent') {
        return {
          ok: false,
          detail:
            `${WHY} Install Tailscale on this computer and the phone (tailscale.com/download) and check again, ` +
            'or start the host with a certificate of your own (tailscale cert, mkcert).',
          fix: OWN_CERTIFICATE,
        };
      }
      if (state.kind === 'loggedOut') {
        return {
          ok: false,
          detail: `${WHY} Tailscale is installed but not signed in or not running; sign in, then check again.`,
          fix: asRoot || process.platform === 'darwin' ? 'tailscale up' : 'sudo tailscale up',
        };
      }
      const local = options.localUrl();
      if (local === null) return { ok: null, detail: 'The host is not listening yet.', fix: null };
      const plan = servePlan(state.dnsName, state.serves, local);
      if (plan.serving) {
        return {
          ok: true,
          detail: `Tailscale serves ${plan.serving.url} and forwards it to this host: open ${plan.appUrl} on the phone.`,
          fix: null,
        };
      }
      const busy = plan.busy
        ? ` (${plan.busy.url} already forwards to ${plan.busy.target}; that stays.)`
        : '';
      return {
        ok: false,
        detail:
          `${WHY} Tailscale can serve this host` +
          (plan.appUrl ? ` at ${plan.appUrl}` : '') +
          ` with a real certificate while it stays on this computer alone.${busy}`,
        fix: plan.command,
      };
    },
  };
}
