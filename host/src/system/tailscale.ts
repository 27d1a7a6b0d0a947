// What Tailscale on this computer can do for a phone: `tailscale serve` gives the computer a real
// certificate at https://<machine>.<tailnet>.ts.net/ and forwards to the host, which stays on
// loopback. Read through the tailscale command (never a shell), each call within a short limit,
// so a hung or missing tailscale never holds anything up.
import { execFile } from 'node:child_process';

/** The HTTPS ports tailscale serve offers, in the order the host suggests them. */
const SERVE_PORTS = [443, 8443, 10000] as const;

export const TAILSCALE_LIMIT_MS = 2_000;

export interface TailscaleServe {
  /** What phones open, e.g. https://laptop.tail1234.ts.net/ (with :8443 on another port). */
  url: string;
  port: number;
  /** Where it forwards to, e.g. http://127.0.0.1:8000. */
  target: string;
}

export type TailscaleState =
  /** No tailscale command on PATH. */
  | { kind: 'absent' }
  /** Installed, but not signed in or its daemon is not running. */
  | { kind: 'loggedOut' }
  | {
      kind: 'running';
      /** The machine's name in the tailnet without the trailing dot; null when it has none. */
      dnsName: string | null;
      /** What tailscale serve forwards now, at the root of each HTTPS port. */
      serves: TailscaleServe[];
    };

type Outcome = { ok: true; stdout: string } | { ok: false; missing: boolean };

function tailscale(args: string[], env: NodeJS.ProcessEnv, limitMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile('tailscale', args, { env, timeout: limitMs, maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (!error) return resolve({ ok: true, stdout: String(stdout) });
      resolve({ ok: false, missing: (error as NodeJS.ErrnoException).code === 'ENOENT' });
    });
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The root handlers of a serve config's web servers (a foreground `tailscale serve` keeps its own). */
function servesOf(config: Record<string, unknown>): TailscaleServe[] {
  const configs = [config, ...Object.values(record(config.Foreground)).map(record)];
  return configs.flatMap((one) =>
    Object.entries(record(one.Web)).flatMap(([hostPort, web]) => {
      const match = /^(.+):(\d+)$/.exec(hostPort);
      const target = record(record(record(web).Handlers)['/']).Proxy;
      if (!match || typeof target !== 'string') return [];
      const port = Number(match[2]);
      return [{ url: `https://${match[1]}${port === 443 ? '' : `:${port}`}/`, port, target }];
    }),
  );
}

/** What Tailscale on this computer says about itself and what it serves. */
export async function readTailscale(
  env: NodeJS.ProcessEnv = process.env,
  limitMs = TAILSCALE_LIMIT_MS,
): Promise<TailscaleState> {
  const [status, serve] = await Promise.all([
    tailscale(['status', '--json'], env, limitMs),
    tailscale(['serve', 'status', '--json'], env, limitMs),
  ]);
  if (!status.ok) return status.missing ? { kind: 'absent' } : { kind: 'loggedOut' };
  const parsed = record(parseJson(status.stdout));
  if (parsed.BackendState !== 'Running') return { kind: 'loggedOut' };
  const name = record(parsed.Self).DNSName;
  const dnsName = typeof name === 'string' && name.replace(/\.$/, '') !== '' ? name.replace(/\.$/, '') : null;
  const serves = serve.ok ? servesOf(record(parseJson(serve.stdout))) : [];
  return { kind: 'running', dnsName, serves };
}

/** Whether `target` (as tailscale serve keeps it) is the host's own `localUrl`. */
function forwardsTo(target: string, localUrl: string): boolean {
  const parse = (text: string) => {
    try {
      // A bare port or host:port is what tailscale serve takes for http://127.0.0.1:port.
      const url = new URL(
        /^\d+$/.test(text) ? `http://127.0.0.1:${text}` : /^\w+:\/\//.test(text) ? text : `http://${text}`,
      );
      const host = url.hostname === 'localhost' ? '127.0.0.1' : url.hostname;
      return { protocol: url.protocol, host, port: url.port || (url.protocol === 'https:' ? '443' : '80') };
    } catch {
      return null;
    }
  };
  const a = parse(target);
  const b = parse(localUrl);
  return a !== null && b !== null && a.protocol === b.protocol && a.host === b.host && a.port === b.port;
}

export interface ServePlan {
  /** The serve that forwards to the host already, if any. */
  serving: TailscaleServe | null;
  /** The command that makes (or made) it. */
  command: string;
  /** The address the phone opens the app at; null when the machine's name is unknown. */
  appUrl: string | null;
  /** An HTTPS port of tailscale serve that forwards elsewhere, when the plan had to skip it. */
  busy: TailscaleServe | null;
}

/**
 * How to serve the host at `localUrl` through Tailscale: on 443 unless something else is served
 * there (that is left alone and the next port tailscale serve offers is used).
 */
export function servePlan(dnsName: string | null, serves: TailscaleServe[], localUrl: string): ServePlan {
  const serving = serves.find((serve) => forwardsTo(serve.target, localUrl)) ?? null;
  const taken = (port: number) => serves.find((serve) => serve.port === port && serve !== serving);
  const port = serving?.port ?? SERVE_PORTS.find((candidate) => !taken(candidate)) ?? SERVE_PORTS[0];
  const base =
    serving?.url ?? (dnsName === null ? null : `https://${dnsName}${port === 443 ? '' : `:${port}`}/`);
  return {
    serving,
    command: `tailscale serve --bg --https=${port} ${localUrl}`,
    appUrl: base === null ? null : `${base}app/`,
    busy: serving ? null : (taken(443) ?? null),
  };
}
