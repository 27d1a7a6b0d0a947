/*
 * Runs the host as a child process and checks it from outside: its output, exit codes, HTTP
 * replies, state files and tmux sessions. launch collects a process's output as it arrives, and
 * start builds on it by waiting for the banner and reading the address and token out of it. Tests
 * that name no state folder share one under dir, so the token and the main session pass from one
 * test to the next. Each of them therefore has to end its host before the next begins, because a
 * second host on the same folder refuses to start.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { httpsCall, makeCertificates } from './support/certificates.js';
import { fakeTailscale, LOGGED_OUT, SIGNED_IN } from './support/fake-tailscale.js';
import { FakePushService } from './support/fake-push-service.js';
import { spawnHost, stopHosts } from './support/host-process.js';
import { readTerminalQr } from './support/read-terminal-qr.js';
import { tmuxAt } from './support/sandbox.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qh-main-'));
});
after(async () => {
  // The order matters: hosts go first, then the tmux server, which outlives them by design, and
  // the folder with its socket last. kill-server fails when no server is running, and that must
  // not stop the clean-up.
  await stopHosts();
  await tmuxAt(join(dir, 'state', 'tmux.sock'), 'kill-server').catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  /**
   * Resolves with null when a signal ended the process, so a check for 0 also proves that the host
   * handled SIGTERM itself.
   */
  exit: Promise<number | null>;
}

function launch(args: string[], env: NodeJS.ProcessEnv = {}): Running {
  // Port 0 lets the system pick a free port, so the real one is known only from the banner. env is
  // spread last and can override any of these defaults.
  const child = spawnHost(args, {
    cwd: dir,
    env: { SHELL: '/bin/sh', QUILLON_STATE_DIR: join(dir, 'state'), QUILLON_PORT: '0', ...env },
  });
  // The exit listener is attached right after the spawn, so a host that ends at once is still
  // noticed by a test that awaits exit later.
  const running: Running = {
    child,
    stdout: '',
    stderr: '',
    exit: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (running.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (running.stderr += chunk.toString()));
  return running;
}

/** Starts the service and waits for its banner: the app's address and the token. */
async function start(args: string[] = [], env: NodeJS.ProcessEnv = {}) {
  const running = launch(args, env);
  const end = Date.now() + 15_000;
  // The "Main session" line is the sign that the host is ready. The address line must already be
  // out by then, because it is read below without a check.
  while (!/^Main session/m.test(running.stdout)) {
    // exitCode stays null while the process runs and also after death by a signal; in that second
    // case the 15-second limit ends the wait.
    if (Date.now() > end || running.child.exitCode !== null) {
      running.child.kill();
      throw new Error(`no banner:\n${running.stdout}\n${running.stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  const url = /^Quillon host: open (https?:\/\/\S+)\/app\/$/m.exec(running.stdout)![1]!;
  // Stays undefined when the user supplied the token: that line reads "Token: the one given with
  // ...", and its spaces do not match \S+.
  const token = /^Token: (\S+)$/m.exec(running.stdout)?.[1];
  // The spread copies stdout and stderr as they are now. Later output reaches only the running
  // object, which is why the tests read running.stdout.
  return { ...running, url, token, running };
}

test('first start makes a private token, prints it once, stops on request and leaves the session; the next start adopts it', async () => {
  const first = await start();
  const file = join(dir, 'state', 'token');
  assert.ok(first.token, 'a generated token is printed');
  assert.equal((await readFile(file, 'utf8')).trim(), first.token);
  // The mask drops the file type bits and leaves the permissions: read and write for the owner,
  // nothing for anyone else.
  assert.equal((await stat(file)).mode & 0o777, 0o600);
  assert.match(first.running.stdout, /Main session started/);
  assert.equal(first.running.stderr, '');
  // This machine has no tailscale command on PATH (the tests put a fake one there when they want it).
  assert.doesNotMatch(first.running.stdout, /^Tailscale/m);
  // On loopback alone a phone could not use a pairing code: the banner says so instead.
  assert.match(
    first.running.stdout,
    /^A phone cannot reach this host: it listens on 127\.0\.0\.1, which only this computer can open\./m,
  );
  assert.doesNotMatch(first.running.stdout, /#pair=/);

  const auth = { headers: { Authorization: `Bearer ${first.token}` } };
  const status = (await (await fetch(`${first.url}/session/status`, auth)).json()) as { state: string };
  assert.equal(status.state, 'alive');
  // The process id of the shell in the pane identifies this very session. Finding the same id
  // after the restart proves that the session was adopted and not made anew under the same name;
  // the "=" asks tmux for an exact name match.
  const pane = await tmuxAt(
    join(dir, 'state', 'tmux.sock'),
    'display-message',
    '-p',
    '-t',
    '=main:',
    '#{pane_pid}',
  );

  const reply = await fetch(`${first.url}/shutdown`, { method: 'POST', ...auth });
  assert.deepEqual(await reply.json(), { ok: true });
  assert.equal(await first.running.exit, 0);
  // The log says when it started and why it stopped.
  assert.match(first.running.stdout, /^\S+Z INFO {2}Server listening at http:\/\/127\.0\.0\.1:\d+$/m);
  assert.match(first.running.stdout, /^\S+Z INFO {2}Stopping: asked to by POST \/shutdown\.$/m);
  const output = first.running.stdout + first.running.stderr;
  // Splitting on the token gives one piece more than there are occurrences: two pieces mean it was
  // printed once, log lines included.
  assert.equal(output.split(first.token!).length - 1, 1, 'the token is printed exactly once');

  const second = await start();
  try {
    // The second host has no token in its arguments or environment, so an equal one can only come
    // from the state folder.
    assert.equal(second.token, first.token);
    assert.match(second.running.stdout, /Main session adopted/);
    const samePane = await tmuxAt(
      join(dir, 'state', 'tmux.sock'),
      'display-message',
      '-p',
      '-t',
      '=main:',
      '#{pane_pid}',
    );
    assert.equal(samePane, pane);
  } finally {
    second.running.child.kill('SIGTERM');
    assert.equal(await second.running.exit, 0);
  }
  // Both hosts are gone by now, yet the session is still there, and neither start left an extra
  // one beside it.
  const sessions = await tmuxAt(join(dir, 'state', 'tmux.sock'), 'list-sessions', '-F', '#{session_name}');
  assert.deepEqual(sessions.trim().split('\n'), ['main']);
});

test('a second service on the same state folder refuses, naming the first; a killed one does not hold it', async () => {
  const first = await start();
  const second = launch([]);
  // Either it ends at once, or it started beside the first: then it is stopped and the test fails.
  while (second.child.exitCode === null && !/^Main session/m.test(second.stdout)) {
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  // A second host that wrongly started ends with a code other than 1 after this signal, so the
  // next assertion fails and shows its output instead of hanging.
  if (second.child.exitCode === null) second.child.kill('SIGTERM');
  assert.equal(await second.exit, 1, second.stdout);
  // The message has to carry the first host's real process id and address. Dots in the address are
  // escaped so that they match only dots.
  assert.match(
    second.stderr,
    new RegExp(
      `^quillon-host: Another Quillon host \\(process ${first.running.child.pid}\\) is already running on the state folder .+, at ${first.url.replaceAll('.', '\\.')}\\. Stop it first`,
    ),
  );
  assert.equal(second.stdout, '');

  // SIGKILL cannot be caught, so the host gets no chance to tidy up its lock. The third start has
  // to see that the holder is dead and take over.
  first.running.child.kill('SIGKILL');
  await first.running.exit;
  const third = await start();
  third.running.child.kill('SIGTERM');
  assert.equal(await third.running.exit, 0);
  // After an orderly stop the lock file itself is gone, not merely ignored.
  await assert.rejects(stat(join(dir, 'state', 'host.lock')), { code: 'ENOENT' });
});

test('push subscriptions and keys outlive a kill -9 of the host', async () => {
  const pushService = await new FakePushService().start();
  try {
    const env = { QUILLON_TEST_PUSH_OVER_HTTP: '1' };
    // A call without a body is a GET and one with a body is a POST, so the same helper reads the
    // list and adds to it.
    const call = (url: string, token: string, path: string, body?: unknown) =>
      fetch(`${url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((reply) => reply.json() as Promise<Record<string, unknown> & { length?: number }>);
    const first = await start([], env);
    // This token is used for the second host too, which works because both read it from the shared
    // state folder.
    const token = first.token!;
    const key = await call(first.url, token, '/push/key');
    const browser = pushService.browser();
    const { id } = await call(first.url, token, '/push/subscriptions', {
      ...browser.subscription,
      label: 'Pixel',
    });
    first.running.child.kill('SIGKILL');
    await first.running.exit;

    const second = await start([], env);
    try {
      // A browser's push subscription is bound to the server key it was made with. A new key after
      // the restart would make the stored subscriptions useless even if the list survived.
      assert.deepEqual(await call(second.url, token, '/push/key'), key);
      const listed = (await call(second.url, token, '/push/subscriptions')) as unknown as {
        id: string;
        label: string;
      }[];
      assert.deepEqual(
        listed.map((item) => [item.id, item.label]),
        [[id, 'Pixel']],
      );
      // Listing shows only that the record was kept; a real delivery shows that the restarted host
      // can still send with it.
      assert.deepEqual(await call(second.url, token, '/push/test', { id }), {
        delivered: true,
        result: 'delivered',
      });
      assert.equal(pushService.messagesFor(browser).length, 1);
    } finally {
      second.running.child.kill('SIGTERM');
      await second.running.exit;
    }
  } finally {
    await pushService.close();
  }
});

test('warns who can reach it when bound beyond loopback, and uses a given token without storing it or handing it to the agents', async () => {
  // A folder of its own is needed here: the shared one already holds a token file, and the check
  // below is that none gets written.
  const open = await start(['--host', '0.0.0.0', '--state-dir', join(dir, 'open-state')], {
    QUILLON_TOKEN: 'given-token-abcdefghijkl',
  });
  try {
    // A token the user gave stays out of the start-up message (and so out of service logs).
    assert.doesNotMatch(open.running.stdout, /given-token/);
    assert.match(open.running.stdout, /^Token: the one given with --token or QUILLON_TOKEN/m);
    // Reachable, but this output is no terminal (it may be a log): no pairing link either.
    assert.match(open.running.stdout, /^Pair a phone: run npm start -- --pair for its QR code/m);
    assert.doesNotMatch(open.running.stdout, /#pair=/);
    assert.match(
      open.running.stderr,
      /Warning: listening on 0\.0\.0\.0: every device that can reach this computer/,
    );
    await assert.rejects(stat(join(dir, 'open-state', 'token')));
    // /proc/<pid>/environ shows the environment the shell was started with, so this looks at what
    // the agents' session really received. It exists only on Linux.
    const shellPid = await tmuxAt(
      join(dir, 'open-state', 'tmux.sock'),
      'display-message',
      '-p',
      '-t',
      '=main:',
      '#{pane_pid}',
    );
    const shellEnv = await readFile(`/proc/${shellPid.trim()}/environ`, 'utf8');
    assert.doesNotMatch(shellEnv, /given-token/, "the agents' environment does not hold the token");
  } finally {
    open.running.child.kill('SIGTERM');
    await open.running.exit;
    // The after hook stops only the tmux server of the shared state folder, so this one has to be
    // ended here.
    await tmuxAt(join(dir, 'open-state', 'tmux.sock'), 'kill-server').catch(() => undefined);
  }
});

test('help, bad options and unknown agent types end at once with a clear message', async () => {
  // Each row holds the arguments, the exit code, the message and the stream it belongs on. Code 2
  // is for an option that is malformed, such as a port of "x"; code 1 is for a well-formed value
  // that cannot be used, such as a missing folder.
  const cases: [string[], number, RegExp, 'stdout' | 'stderr'][] = [
    [['--help'], 0, /--agent-types <value>[\s\S]*QUILLON_AGENT_TYPES/, 'stdout'],
    [['--port', 'x'], 2, /quillon-host: --port must be a number/, 'stderr'],
    [
      ['--main-type', 'robot'],
      1,
      /Unknown agent type "robot" for --main-type\. Known types: .*shell/,
      'stderr',
    ],
    [['--agent-types', join(dir, 'missing.json')], 1, /agent types file/i, 'stderr'],
    [['--workdir', join(dir, 'missing-folder')], 1, /missing-folder \(--workdir\) does not exist/, 'stderr'],
  ];
  for (const [args, code, message, stream] of cases) {
    const running = launch(args);
    assert.equal(await running.exit, code, args.join(' '));
    assert.match(running[stream], message, args.join(' '));
    // Stack frames are indented lines starting with "at", so this catches an error that reached
    // the user as a raw exception.
    assert.doesNotMatch(running.stderr, /\n\s+at /, 'no stack trace');
  }
});

test('serves HTTPS with the certificate given, and refuses to start on a file it cannot use', async () => {
  const tlsDir = join(dir, 'tls');
  await mkdir(tlsDir);
  const certs = await makeCertificates(tlsDir);
  // The rows go from a missing option, through a path that is absent or a folder, to files of the
  // wrong kind, and end with a valid key that belongs to another certificate. Only the first is an
  // option error with code 2.
  const cases: [string[], number, RegExp][] = [
    [['--tls-cert', certs.certPath], 2, /--tls-cert and --tls-key go together: give --tls-key/],
    [
      ['--tls-cert', join(tlsDir, 'missing.pem'), '--tls-key', certs.keyPath],
      1,
      /The certificate file .*missing\.pem \(--tls-cert\) does not exist\./,
    ],
    [['--tls-cert', tlsDir, '--tls-key', certs.keyPath], 1, /\(--tls-cert\) is a folder, not a file\./],
    [
      ['--tls-cert', certs.keyPath, '--tls-key', certs.keyPath],
      1,
      /host\.key \(--tls-cert\) is not a certificate in PEM form/,
    ],
    [
      ['--tls-cert', certs.certPath, '--tls-key', certs.certPath],
      1,
      /host\.pem \(--tls-key\) is not a private key in PEM form/,
    ],
    [
      ['--tls-cert', certs.certPath, '--tls-key', certs.otherKeyPath],
      1,
      /The key .*other\.key \(--tls-key\) does not belong to the certificate .*host\.pem \(--tls-cert\)/,
    ],
  ];
  for (const [args, code, message] of cases) {
    const running = launch(args);
    assert.equal(await running.exit, code, args.join(' '));
    assert.match(running.stderr, message, args.join(' '));
    assert.doesNotMatch(running.stderr, /\n\s+at /, 'no stack trace');
    assert.equal(running.stdout, '', 'nothing started');
  }

  // The files are given through the environment here, while the cases above use the options, so
  // both ways in are covered.
  const secure = await start([], { QUILLON_TLS_CERT: certs.certPath, QUILLON_TLS_KEY: certs.keyPath });
  try {
    assert.match(secure.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(secure.running.stderr, '', 'the certificate is for this address: no warning');
    // The test's own authority is passed along, because the system's list of trusted ones does not
    // include it.
    const status = await httpsCall(`${secure.url}/session/status`, certs.ca, {
      headers: { Authorization: `Bearer ${secure.token}` },
    });
    assert.equal(status.status, 200);
  } finally {
    secure.running.child.kill('SIGTERM');
    assert.equal(await secure.running.exit, 0);
  }
});

test('signed in to Tailscale, the banner gives the serve command for the real port and the address; logged out, nothing', async () => {
  const signedIn = fakeTailscale(dir, { status: SIGNED_IN });
  // The fake's folder comes first on PATH, so it is found before any tailscale installed on the
  // machine.
  const on = await start([], { PATH: `${signedIn}:${process.env.PATH}` });
  try {
    // The host was started with port 0, so the command is useful only if it names the port really
    // bound, not the configured one.
    const port = new URL(on.url).port;
    assert.match(
      on.running.stdout,
      new RegExp(
        `^Tailscale serve is off for this host\\. For HTTPS on your phone run: tailscale serve --bg --https=443 http://127\\.0\\.0\\.1:${port}\n  then open https://laptop\\.tail1234\\.ts\\.net/app/\n`,
        'm',
      ),
    );
  } finally {
    on.running.child.kill('SIGTERM');
    assert.equal(await on.running.exit, 0);
  }

  const loggedOut = fakeTailscale(dir, { status: LOGGED_OUT });
  const off = await start([], { PATH: `${loggedOut}:${process.env.PATH}` });
  off.running.child.kill('SIGTERM');
  assert.equal(await off.running.exit, 0);
  // Looks at both streams, with or without the warning prefix and in any letter case, since logged
  // out must mean silence and not a milder notice.
  assert.doesNotMatch(off.running.stdout + off.running.stderr, /^(Warning: )?tailscale/im);
});

/** The pairing block of a banner: the terminal QR code and the link printed under it. */
function printedPairing(stdout: string): { qr: string; link: string } {
  // The lazy group takes the lines after the heading up to the first line that is indented by two
  // spaces and holds a #pair= link. Its line breaks are kept, because the QR reader needs the
  // rows.
  const match = /^Pair a phone: .*\n([\s\S]*?)\n {2}(\S+#pair=\S+)\n/m.exec(stdout);
  assert.ok(match, `no pairing block in:\n${stdout}`);
  return { qr: match[1]!, link: match[2]! };
}

/**
 * Does what the app has to do with a link: the code sits after the #, which is never sent to a
 * server, so it is taken out and posted. "#pair=abc" becomes "pair=abc" and then "abc".
 */
async function redeem(link: string): Promise<Response> {
  const url = new URL(link);
  const code = new URLSearchParams(url.hash.slice(1)).get('pair');
  return fetch(`${url.origin}/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
}

test('--pair prints a QR code that reads as the printed link, whose code pairs once; asked again while running, the running host makes a new one', async () => {
  const stateDir = join(dir, 'pair-state');
  const host = await start(['--pair', '--state-dir', stateDir]);
  try {
    const { qr, link } = printedPairing(host.running.stdout);
    assert.equal(readTerminalQr(qr), link);
    // 22 characters is the length of 16 bytes in unpadded base64url.
    assert.match(link, new RegExp(`^${host.url.replaceAll('.', '\\.')}/app/#pair=[\\w-]{22}$`));

    const first = await redeem(link);
    // Redeeming hands over the host's own token, so a paired phone then has the same access as the
    // user.
    assert.deepEqual(await first.json(), { token: host.token, label: hostname() });
    const second = await redeem(link);
    assert.equal(second.status, 403);
    assert.match(
      ((await second.json()) as { detail: string }).detail,
      /^This pairing code has been used or has expired\./,
    );

    // The same folder with --pair does not end in the refusal a plain second start gets: this
    // process prints a new code and exits with 0 while the first host keeps running.
    const again = launch(['--pair', '--state-dir', stateDir]);
    assert.equal(await again.exit, 0, again.stderr);
    const fresh = printedPairing(again.stdout);
    assert.equal(readTerminalQr(fresh.qr), fresh.link);
    assert.notEqual(fresh.link, link);
    // The process that printed this code has already ended, so a 200 proves that the running host
    // knows it.
    assert.equal((await redeem(fresh.link)).status, 200);
  } finally {
    host.running.child.kill('SIGTERM');
    await host.running.exit;
    await tmuxAt(join(stateDir, 'tmux.sock'), 'kill-server').catch(() => undefined);
  }
});
