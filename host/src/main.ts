#!/usr/bin/env node
// Entry point: reads the options, makes sure the token, tmux and the main session are there,
// starts the HTTP service and prints where the app is and the token.
import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AgentTypesError } from './agents/custom-types.js';
import { createDriverCatalog, type DriverCatalog } from './agents/driver-catalog.js';
import { currentHostEnvironment } from './agents/host-environment.js';
import { Registry } from './agents/registry.js';
import { MainSession } from './agents/main-session.js';
import { createShellDriver } from './agents/shell-driver.js';
import { ConfigError, helpText, parseConfig, type HostConfig } from './config.js';
import { loggerOptions } from './http/log.js';
import { buildServer } from './http/server.js';
import { startServices } from './services.js';
import { lockStateFolder, StateFolderInUseError, type StateLock } from './state/state-lock.js';
import { pairingBanner } from './pairing/pairing-banner.js';
import { PairingCodes } from './pairing/pairing-codes.js';
import { pairingLink } from './pairing/pairing-link.js';
import { phoneAddress, unreachableSentence, type PhoneAddress } from './pairing/phone-address.js';
import { PairingRequestError, requestPairingCode } from './pairing/running-host.js';
import { readTailscale, servePlan, type TailscaleState } from './system/tailscale.js';
import {
  certificateCovers,
  loadTlsFiles,
  missingNamesNote,
  TlsFilesError,
  type TlsFiles,
} from './http/tls-files.js';
import { loadOrCreateToken } from './state/token.js';
import { Tmux, TmuxUnavailableError } from './system/tmux.js';
import { Trackers } from './trackers/tracker-service.js';
import { isDirectory } from './system/files.js';

/** Unix socket paths longer than this do not fit in the kernel's address structure everywhere. */
const MAX_SOCKET_PATH = 100;

class StartError extends Error {}

async function main(): Promise<void> {
  const config = parseConfig(process.argv.slice(2));
  if (config.help) {
    process.stdout.write(helpText());
    return;
  }
  // Agents, their shells and git hooks inherit this environment; none of them needs the token,
  // and an agent that prints its environment would show it.
  delete process.env.QUILLON_TOKEN;

  // Read before anything is started, so a wrong file stops the start with nothing to undo.
  const tls = await loadTls(config);
  const scheme = tls ? 'https' : 'http';
  await prepareStateDir(config.stateDir);
  const lock = await takeStateFolder(config, `${scheme}://${urlHost(config.host)}:${config.port}`);
  if (lock === null) return;
  // tmux would start the main session in some other folder without a word.
  if (!(await isDirectory(config.workdir))) {
    throw new StartError(`The folder ${config.workdir} (--workdir) does not exist.`);
  }
  const stored = config.token === null ? await loadOrCreateToken(config.stateDir) : null;
  const token = config.token ?? stored!.token;
  if (stored?.tightened)
    warn(`${stored.file} could be read by other users; it is now readable by you alone.`);
  if (config.token !== null && config.token.length < 16) {
    warn(
      'The token given is short; a guessable token lets anyone who reaches the service drive your agents.',
    );
  }

  const catalog = await loadCatalog(config);
  const mainDriver = catalog.get(config.mainType);
  if (!mainDriver) {
    throw new StartError(
      `Unknown agent type "${config.mainType}" for --main-type. Known types: ${catalog.ids().join(', ')}.`,
    );
  }
  if (!(await mainDriver.isAvailable())) {
    throw new StartError(
      `${mainDriver.label} (--main-type ${mainDriver.id}) is not installed: its command is not on PATH.`,
    );
  }

  const socketPath = join(config.stateDir, 'tmux.sock');
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
    throw new StartError(
      `The state folder's path is too long for tmux's socket; choose a shorter --state-dir.`,
    );
  }
  const tmux = new Tmux({ socketPath });
  const mainSession = new MainSession(tmux, { driver: mainDriver, cwd: config.workdir });
  let started: 'created' | 'adopted';
  try {
    started = await mainSession.ensure();
  } catch (error) {
    await tmux.close();
    if (error instanceof TmuxUnavailableError) throw new StartError(`${error.message} ${tmuxInstallHint()}`);
    throw error;
  }
  // Known once the service listens (a port of 0 is chosen then).
  let listeningAt: string | null = null;
  let listenAppUrl: string | null = null;
  const pairingCodes = new PairingCodes();
  const services = await startServices({
    tmux,
    stateDir: config.stateDir,
    registry: await Registry.open(join(config.stateDir, 'agents.json'), warn),
    catalog,
    main: mainSession,
    worktreesDir: join(config.stateDir, 'worktrees'),
    reportsRoot: config.reportsRoot,
    trackers: Trackers.create({ githubApiUrl: config.githubApiUrl, gitlabUrl: config.gitlabUrl }),
    warn,
    phoneHttps: { ownTls: tls !== null, localUrl: () => listeningAt },
    push: { subject: config.pushSubject, allowLoopbackHttp: config.pushAllowLoopbackHttp },
  });

  let stopping = false;
  const stop = async (code: number, why: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`Stopping: ${why}.`);
    // A client that holds its connection open must not keep the service from stopping.
    setTimeout(() => process.exit(code), 5000).unref();
    // The agents' tmux sessions keep running; the next start adopts them.
    await app.close().catch(() => undefined);
    await tmux.close().catch(() => undefined);
    await lock.release();
    process.exit(code);
  };

  const app = await buildServer({
    config: {
      token,
      appDir: fileURLToPath(new URL('../../app/dist/', import.meta.url)),
      requestShutdown: () => void stop(0, 'asked to by POST /shutdown'),
      logger: loggerOptions(config.logLevel),
      tls: tls && { cert: tls.cert, key: tls.key },
      pairing: {
        codes: pairingCodes,
        label: hostname(),
        // Asked again each time: tailscale serve may have been turned on since the start.
        appUrl: async () => (await phoneAddressNow(config, tls !== null, listeningAt!, listenAppUrl!)).appUrl,
      },
    },
    services,
  });
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await tmux.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(
        `Port ${config.port} is in use (another Quillon host?). Choose another with --port.`,
      );
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new StartError(`This computer has no address ${config.host}; check --host.`);
    }
    throw error;
  }
  // `npm start` passes a Ctrl-C on as well, so the same signal may come twice.
  process.on('SIGINT', () => void stop(0, 'interrupted (SIGINT)'));
  process.on('SIGTERM', () => void stop(0, 'asked to by SIGTERM'));

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  await lock.setAddress(`${scheme}://${urlHost(config.host)}:${port}`);
  listenAppUrl = `${scheme}://${urlHost(config.host)}:${port}/app/`;
  process.stdout.write(`Quillon host: open ${listenAppUrl}\n`);
  if (tls) certificateNotes(tls, urlHost(config.host), port).forEach(warn);
  // A token the user chose is theirs already; printing it would only leave it in service logs.
  if (config.token === null || config.showToken) process.stdout.write(`Token: ${token}\n`);
  else process.stdout.write('Token: the one given with --token or QUILLON_TOKEN (--show-token prints it).\n');
  const exposure = exposureWarning(config.host, port);
  if (exposure) warn(exposure);
  listeningAt = localUrl(config.host, port, scheme);
  // Over HTTPS of its own the host needs no Tailscale hint.
  const tailscale = tls ? null : await readTailscale();
  if (tailscale) for (const line of tailscaleHint(tailscale, listeningAt)) process.stdout.write(`${line}\n`);
  const phone = phoneAddress({
    tailscale,
    localUrl: listeningAt,
    listenAppUrl,
    listensOnLoopback: isLoopback(config.host),
  });
  process.stdout.write(await pairingText(phone, pairingCodes, config));
  process.stdout.write(
    `Main session ${started === 'created' ? 'started' : 'adopted'}; attach here with: ` +
      `tmux -S '${socketPath}' attach -t ${mainSession.target.tmuxSession}\n`,
  );
}

/** The agent types this service can start: the built-in ones and those of --agent-types. */
async function loadCatalog(config: HostConfig): Promise<DriverCatalog> {
  try {
    return await createDriverCatalog({
      host: currentHostEnvironment(),
      shell: createShellDriver(),
      customTypesFile: config.agentTypesFile,
    });
  } catch (error) {
    if (error instanceof AgentTypesError) throw new StartError(error.message);
    throw error;
  }
}

async function loadTls(config: HostConfig): Promise<TlsFiles | null> {
  if (config.tlsCert === null || config.tlsKey === null) return null;
  try {
    return await loadTlsFiles(config.tlsCert, config.tlsKey);
  } catch (error) {
    if (error instanceof TlsFilesError) throw new StartError(error.message);
    throw error;
  }
}

/** What a browser will make of the certificate at the printed address, when it will object. */
function certificateNotes(tls: TlsFiles, host: string, port: number): string[] {
  const notes: string[] = [];
  if (tls.validTo.getTime() < Date.now()) {
    notes.push(
      `the certificate expired on ${tls.validTo.toISOString().slice(0, 10)}; browsers will refuse it. Renew it (tailscale cert, mkcert) and start again.`,
    );
  }
  const unnamed = missingNamesNote(tls);
  if (unnamed !== null) notes.push(unnamed);
  const named = tls.names.filter((name) => !name.startsWith('*'));
  if (!certificateCovers(tls, host) && named.length > 0) {
    notes.push(
      `the certificate is for ${tls.names.join(', ')}, not ${host}: open https://${urlHost(named[0]!)}:${port}/app/ instead.`,
    );
  }
  return notes;
}

async function prepareStateDir(stateDir: string): Promise<void> {
  try {
    await mkdir(stateDir, { recursive: true, mode: 0o700 });
    await access(stateDir, constants.W_OK);
  } catch (error) {
    throw new StartError(`Can't use the state folder ${stateDir}: ${(error as Error).message}`);
  }
}

/**
 * This service's claim on the state folder; a second service on the same folder stops here,
 * unless it was started to pair a phone: it then prints a code of the running one and ends (null).
 */
async function takeStateFolder(config: HostConfig, address: string): Promise<StateLock | null> {
  try {
    return await lockStateFolder(config.stateDir, address);
  } catch (error) {
    if (!(error instanceof StateFolderInUseError)) throw error;
    if (!config.pair) throw new StartError(error.message);
    await pairThroughRunningHost(config, error.holder.address);
    return null;
  }
}

async function pairThroughRunningHost(config: HostConfig, address: string): Promise<void> {
  const token = config.token ?? (await loadOrCreateToken(config.stateDir)).token;
  try {
    const made = await requestPairingCode(address, token);
    process.stdout.write(await pairingBanner(made.link, made.lifetimeSeconds * 1000));
  } catch (error) {
    if (error instanceof PairingRequestError) throw new StartError(error.message);
    throw error;
  }
}

/**
 * The pairing QR and link, or why there is none: a phone could not use it, or the output is not a
 * terminal. A link is a key to the token for its ten minutes, and output that is not a terminal
 * is a service's log or a file, kept longer and read by others; --pair asks for it there anyway.
 */
async function pairingText(phone: PhoneAddress, codes: PairingCodes, config: HostConfig): Promise<string> {
  if (!config.pair) {
    if (!phone.reachable) return `${unreachableSentence(config.host)}\n`;
    if (!process.stdout.isTTY) return `${NOT_A_TERMINAL}\n`;
  }
  return pairingBanner(pairingLink(phone.appUrl, codes.issue().code), codes.lifetimeMs);
}

const NOT_A_TERMINAL =
  'Pair a phone: run npm start -- --pair for its QR code (none is printed here, as this output is not a terminal and may be kept in a log).';

async function phoneAddressNow(
  config: HostConfig,
  ownTls: boolean,
  local: string,
  listenAppUrl: string,
): Promise<PhoneAddress> {
  return phoneAddress({
    tailscale: ownTls ? null : await readTailscale(),
    localUrl: local,
    listenAppUrl,
    listensOnLoopback: isLoopback(config.host),
  });
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

function exposureWarning(host: string, port: number): string | null {
  if (isLoopback(host)) return null;
  const who = isWildcard(host)
    ? `every device that can reach this computer on port ${port}, on any of its networks,`
    : `every device that can reach ${host} on port ${port}`;
  return (
    `listening on ${host}: ${who} can reach Quillon. Only the token keeps them out: ` +
    'use a private network (such as Tailscale) and keep the token secret.'
  );
}

/** The address to show in the app's URL: for a wildcard, one of the computer's own addresses. */
function urlHost(host: string): string {
  if (isWildcard(host)) {
    for (const entries of Object.values(networkInterfaces())) {
      const external = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
      if (external) return external.address;
    }
    return '127.0.0.1';
  }
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The address this host answers at on this computer: loopback when it listens there. */
function localUrl(host: string, port: number, scheme: string): string {
  const local = isWildcard(host) || host === 'localhost' ? '127.0.0.1' : urlHost(host);
  return `${scheme}://${local}:${port}`;
}

/** When Tailscale is signed in: the command that serves this host over HTTPS and where, or that it does. */
function tailscaleHint(state: TailscaleState, local: string): string[] {
  if (state.kind !== 'running') return [];
  const plan = servePlan(state.dnsName, state.serves, local);
  if (plan.serving) {
    return [`Tailscale serve is on: open ${plan.appUrl} on your phone (HTTPS, forwarded to this host).`];
  }
  return [
    `Tailscale serve is off for this host. For HTTPS on your phone run: ${plan.command}`,
    ...(plan.appUrl ? [`  then open ${plan.appUrl}`] : []),
    ...(plan.busy ? [`  (${plan.busy.url} forwards to ${plan.busy.target}; that stays as it is.)`] : []),
  ];
}

function tmuxInstallHint(): string {
  if (process.platform === 'darwin') return 'Install it with: brew install tmux';
  return 'Install it with your package manager, e.g.: sudo apt-get install tmux';
}

function warn(message: string): void {
  process.stderr.write(`Warning: ${message}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof StartError) {
    process.stderr.write(`quillon-host: ${error.message}\n`);
    process.exit(error instanceof ConfigError ? 2 : 1);
  }
  process.stderr.write(`quillon-host: ${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
