// The service's settings: command-line options, each with an environment fallback and a default
// that works at once.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_LOG_LEVEL, LOG_LEVELS, type LogLevel } from './http/log.js';
import {
  DEFAULT_GITHUB_API_URL,
  DEFAULT_GITLAB_URL,
  githubSite,
  gitlabSite,
  SiteError,
} from './trackers/site.js';
import { DEFAULT_PUSH_SUBJECT } from './push/push-service.js';
import { expandHome } from './system/files.js';

export interface HostConfig {
  host: string;
  port: number;
  /** A token given by the user; null means the stored (or newly generated) one. */
  token: string | null;
  stateDir: string;
  reportsRoot: string;
  workdir: string;
  mainType: string;
  agentTypesFile: string | null;
  /** GitHub's REST API (an Enterprise server's is https://host/api/v3). */
  githubApiUrl: string;
  /** GitLab's website, gitlab.com or a server of one's own. */
  gitlabUrl: string;
  /** A certificate (PEM) to serve HTTPS with; always given together with tlsKey. */
  tlsCert: string | null;
  /** The certificate's private key (PEM). */
  tlsKey: string | null;
  /** Who push services may write to about this host's notices (mailto: or https:). */
  pushSubject: string;
  /** Lets the tests' fake push service on plain http://127.0.0.1 in. */
  pushAllowLoopbackHttp: boolean;
  /** How much the service logs. */
  logLevel: LogLevel;
  /** Print a token the user gave in the start-up message too. */
  showToken: boolean;
  /** Print a pairing code even where a phone cannot reach the address; with a host running already, ask it for one. */
  pair: boolean;
  help: boolean;
}

export class ConfigError extends Error {}

interface OptionInfo {
  name: Exclude<keyof HostConfig, 'help' | 'showToken' | 'pair' | 'pushAllowLoopbackHttp'>;
  flag: string;
  env: string;
  /** How the default reads in --help. */
  defaultText: string;
  help: string;
}

export const OPTIONS: readonly OptionInfo[] = [
  {
    name: 'host',
    flag: 'host',
    env: 'QUILLON_HOST',
    defaultText: '127.0.0.1',
    help: "Address to listen on; the computer's private-network address (e.g. its Tailscale address) makes it reachable from a phone.",
  },
  {
    name: 'port',
    flag: 'port',
    env: 'QUILLON_PORT',
    defaultText: '8000',
    help: 'Port to listen on (0 picks a free one).',
  },
  {
    name: 'token',
    flag: 'token',
    env: 'QUILLON_TOKEN',
    defaultText: 'generated on first start, kept in <state dir>/token',
    help: 'Bearer token the app must send. Prefer the environment variable: options are visible to other users in the process list.',
  },
  {
    name: 'stateDir',
    flag: 'state-dir',
    env: 'QUILLON_STATE_DIR',
    defaultText: "the user's data folder + /quillon",
    help: "Folder for the token, the agent registry and the service's tmux socket (tmux.sock).",
  },
  {
    name: 'reportsRoot',
    flag: 'reports-root',
    env: 'QUILLON_REPORTS_ROOT',
    defaultText: '~/quillon',
    help: 'Folder under which agents write their task folders and reports.',
  },
  {
    name: 'workdir',
    flag: 'workdir',
    env: 'QUILLON_WORKDIR',
    defaultText: 'the folder the service was started in',
    help: 'Folder the main session runs in.',
  },
  {
    name: 'mainType',
    flag: 'main-type',
    env: 'QUILLON_MAIN_TYPE',
    defaultText: 'shell',
    help: 'Agent type of the main session.',
  },
  {
    name: 'agentTypesFile',
    flag: 'agent-types',
    env: 'QUILLON_AGENT_TYPES',
    defaultText: 'none',
    help: 'JSON file of extra agent types (id, label, command and its arguments).',
  },
  {
    name: 'githubApiUrl',
    flag: 'github-api-url',
    env: 'GITHUB_API_URL',
    defaultText: DEFAULT_GITHUB_API_URL,
    help: "GitHub's API, for an Enterprise server https://<host>/api/v3. The token (GITHUB_TOKEN, else gh auth token) is sent there only.",
  },
  {
    name: 'gitlabUrl',
    flag: 'gitlab-url',
    env: 'GITLAB_URL',
    defaultText: DEFAULT_GITLAB_URL,
    help: 'GitLab server for the issue browser. The token (GITLAB_TOKEN) is sent there only.',
  },
  {
    name: 'tlsCert',
    flag: 'tls-cert',
    env: 'QUILLON_TLS_CERT',
    defaultText: 'none (plain HTTP)',
    help: 'Certificate file (PEM, the full chain) to serve HTTPS with, e.g. from tailscale cert or mkcert. Needs --tls-key.',
  },
  {
    name: 'tlsKey',
    flag: 'tls-key',
    env: 'QUILLON_TLS_KEY',
    defaultText: 'none',
    help: "The certificate's private key file (PEM). Needs --tls-cert.",
  },
  {
    name: 'pushSubject',
    flag: 'push-subject',
    env: 'QUILLON_PUSH_SUBJECT',
    defaultText: DEFAULT_PUSH_SUBJECT,
    help: "Contact that push services (Google's, Mozilla's, Apple's) may write to about this host's notifications: mailto:you@your-domain or an https:// page of yours.",
  },
  {
    name: 'logLevel',
    flag: 'log-level',
    env: 'QUILLON_LOG_LEVEL',
    defaultText: DEFAULT_LOG_LEVEL,
    help: `How much the service logs: ${LOG_LEVELS.join(', ')}. warn logs each refused request with the address it came from; info adds the start and the stop.`,
  },
];

/** Tests only: a push service on plain http at this computer's own address is let in. */
const PUSH_LOOPBACK_HTTP_ENV = 'QUILLON_TEST_PUSH_OVER_HTTP';

export interface ConfigContext {
  env: NodeJS.ProcessEnv;
  cwd: string;
  home: string;
  platform: NodeJS.Platform;
}

export function currentContext(): ConfigContext {
  // npm runs scripts in the package's folder; INIT_CWD is where the user typed the command.
  return {
    env: process.env,
    cwd: process.env.INIT_CWD || process.cwd(),
    home: homedir(),
    platform: process.platform,
  };
}

/** The user's data folder + /quillon: XDG on Linux, Application Support on macOS, APPDATA on Windows. */
export function defaultStateDir({ env, home, platform }: ConfigContext): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quillon');
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'quillon');
  const data =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(data, 'quillon');
}

export function parseConfig(argv: readonly string[], context: ConfigContext = currentContext()): HostConfig {
  let values: Record<string, string | boolean | undefined>;
  try {
    const parsed = parseArgs({
      args: [...argv],
      options: {
        help: { type: 'boolean', short: 'h' },
        'show-token': { type: 'boolean' },
        pair: { type: 'boolean' },
        ...Object.fromEntries(OPTIONS.map((option) => [option.flag, { type: 'string' as const }])),
      },
      strict: true,
      allowPositionals: false,
    });
    values = parsed.values;
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}\nRun with --help to see the options.`);
  }

  const pick = (option: OptionInfo): string | undefined => {
    const given = values[option.flag];
    if (typeof given === 'string') return given;
    const fromEnv = context.env[option.env];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };
  const named = (name: OptionInfo['name']) => OPTIONS.find((option) => option.name === name)!;
  const path = (text: string) => resolve(context.cwd, expandHome(text, context.home));

  // An IPv6 address may come in URL brackets; listening wants it bare.
  const host = (pick(named('host')) ?? '127.0.0.1').trim().replace(/^\[(.*)\]$/, '$1');
  if (host === '' || /[\s/]/.test(host))
    throw new ConfigError(`--host must be an address or host name, not "${host}".`);

  const portText = pick(named('port')) ?? '8000';
  const port = /^\d{1,5}$/.test(portText.trim()) ? Number(portText.trim()) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new ConfigError(`--port must be a number from 0 to 65535, not "${portText}".`);

  const token = pick(named('token')) ?? null;
  if (token !== null && (token.trim() === '' || /\s/.test(token.trim()))) {
    throw new ConfigError('--token must be a non-empty text without spaces.');
  }

  const mainType = (pick(named('mainType')) ?? 'shell').trim();
  const agentTypes = pick(named('agentTypesFile'));
  const githubApiUrl = pick(named('githubApiUrl')) ?? DEFAULT_GITHUB_API_URL;
  const gitlabUrl = pick(named('gitlabUrl')) ?? DEFAULT_GITLAB_URL;
  try {
    githubSite(githubApiUrl);
    gitlabSite(gitlabUrl);
  } catch (error) {
    if (error instanceof SiteError) throw new ConfigError(error.message);
    throw error;
  }
  const tlsCert = pick(named('tlsCert'));
  const tlsKey = pick(named('tlsKey'));
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError(
      `--tls-cert and --tls-key go together: give ${tlsCert === undefined ? '--tls-cert (QUILLON_TLS_CERT)' : '--tls-key (QUILLON_TLS_KEY)'} too, or neither for plain HTTP.`,
    );
  }
  const pushSubject = (pick(named('pushSubject')) ?? DEFAULT_PUSH_SUBJECT).trim();
  if (!/^(mailto:[^@\s]+@[^@\s]+\.[^@\s]+|https:\/\/[^\s/]+\.[^\s]+)$/.test(pushSubject)) {
    throw new ConfigError(
      `--push-subject must be mailto:you@your-domain or an https:// address, not "${pushSubject}".`,
    );
  }
  const logLevel = (pick(named('logLevel')) ?? DEFAULT_LOG_LEVEL).trim().toLowerCase();
  if (!isLogLevel(logLevel)) {
    throw new ConfigError(`--log-level must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}".`);
  }
  return {
    host,
    port,
    token: token === null ? null : token.trim(),
    stateDir: path(pick(named('stateDir')) ?? defaultStateDir(context)),
    reportsRoot: path(pick(named('reportsRoot')) ?? join(context.home, 'quillon')),
    workdir: path(pick(named('workdir')) ?? context.cwd),
    mainType,
    agentTypesFile: agentTypes === undefined ? null : path(agentTypes),
    githubApiUrl: githubApiUrl.trim(),
    gitlabUrl: gitlabUrl.trim(),
    tlsCert: tlsCert === undefined ? null : path(tlsCert),
    tlsKey: tlsKey === undefined ? null : path(tlsKey),
    pushSubject,
    pushAllowLoopbackHttp: context.env[PUSH_LOOPBACK_HTTP_ENV] === '1',
    logLevel,
    showToken: values['show-token'] === true,
    pair: values.pair === true,
    help: values.help === true,
  };
}

function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

export function helpText(): string {
  const rows = OPTIONS.map((option) => {
    const head = `  --${option.flag} <value>`;
    return `${head}\n      ${option.help}\n      Environment: ${option.env}. Default: ${option.defaultText}.`;
  });
  return [
    'Usage: quillon-host [options]',
    '',
    'Runs the Quillon host service: the app under /app/ and the API it calls, with the agents in tmux.',
    '',
    'Options:',
    ...rows,
    '  --show-token',
    '      Print the token in the start-up message even when it was given with --token or',
    '      QUILLON_TOKEN (a generated token is always printed). Service logs keep what is printed.',
    '  --pair',
    '      Print a QR code and link that pair a phone, even for an address only this computer can',
    '      open. With a host already running on the state folder, print a new code of that host',
    '      and stop.',
    '  -h, --help',
    '      Show this help.',
    '',
  ].join('\n');
}
