/*
 * Drives real tmux servers through Tmux and checks how sessions start, end and respawn, what their
 * programs print and what input reaches them. Most tests share the sandbox's server, so each picks
 * session names of its own; the tests that stop a server or lack the tmux program use separate
 * sockets. Output reaches the screen some time after a command returns, so the tests poll with
 * waitFor, whose callback gives undefined until the awaited thing is there, and assert only
 * afterwards.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONTROL_SESSION, Tmux, TmuxUnavailableError } from '../../src/system/tmux.js';
import { createSandbox, keyEchoCommand, tmuxAt, waitFor, type Sandbox } from '../support/sandbox.js';

let box: Sandbox;
before(async () => {
  box = await createSandbox();
});
after(async () => {
  await box.cleanup();
});

/**
 * Uses the Node that runs the tests, by its full path, so the pane's PATH does not matter.
 */
const node = (script: string, ...args: string[]) => [process.execPath, '-e', script, ...args];
/**
 * With -e there is no script path in process.argv, so slice(1) leaves exactly the arguments. The
 * interval keeps the program alive while its screen is read.
 */
const PRINT_ARGS = 'console.log(JSON.stringify(process.argv.slice(1))); setInterval(() => {}, 1000)';

async function screenOf(name: string, lines = 50): Promise<string> {
  return box.tmux.capture(name, lines);
}

describe('sessions', () => {
  test('are created, found by exact name only, listed without the control session, and killed', async () => {
    const { tmux } = box;
    await tmux.newSession({ name: 'alpha-1', cwd: box.dir, command: node('setInterval(() => {}, 1000)') });
    assert.equal(await tmux.hasSession('alpha-1'), true);
    // tmux would match "alpha" to "alpha-1" by prefix; the service must not.
    assert.equal(await tmux.hasSession('alpha'), false);
    assert.equal(await tmux.paneInfo('alpha'), null);
    const listed = await tmux.listSessions();
    assert.ok(listed.includes('alpha-1'));
    assert.ok(!listed.includes(CONTROL_SESSION));

    await tmux.killSession('alpha-1');
    // The second kill finds no session and must still resolve, so callers can kill without
    // checking first.
    await tmux.killSession('alpha-1');
    assert.equal(await tmux.hasSession('alpha-1'), false);
  });

  test('run the program directly: arguments reach it literally and a one-word command is no shell line', async () => {
    // Each of these would change if a shell or tmux read it: $HOME and ~ expand, a closing
    // semicolon ends a tmux command, and #{pane_id} is a tmux format.
    const odd = ['$HOME', 'two words', 'ends;', ';', 'back\\;', "it's", '#{pane_id}', '~'];
    await box.tmux.newSession({
      name: 'args',
      cwd: box.dir,
      command: node(PRINT_ARGS, ...odd),
      env: { QX: 'v;' },
    });
    const printed = await waitFor(
      async () => (await screenOf('args')).match(/^\[.*\]$/m)?.[0],
      'the arguments',
    );
    assert.deepEqual(JSON.parse(printed), odd);

    // tmux hands a command of a single word to a shell. The space, the $x and the semicolon in
    // this path would break there, so the program runs only if it is started directly.
    const folder = join(box.dir, 'a dir $x');
    await mkdir(folder);
    const program = join(folder, 'prog;');
    await writeFile(program, `#!/bin/sh\necho "ran in $PWD with QX=$QX"\nexec sleep 60\n`);
    // The file is started as a program through its #! line, which needs the execute bit.
    await chmod(program, 0o755);
    await box.tmux.newSession({ name: 'one-word', cwd: folder, command: [program], env: { QX: 'v;' } });
    const line = await waitFor(
      async () => (await screenOf('one-word')).match(/^ran in .*$/m)?.[0],
      'the program',
    );
    assert.equal(line, `ran in ${folder} with QX=v;`);
  });

  test('start in the folder named, literally, when its name holds tmux format characters', async () => {
    // tmux runs #() in the server's own folder; the sandbox's server was started in the test's.
    const marker = 'quillon-format-ran';
    // Unescaped, these would turn into something else: #S and #{session_name} into the session's
    // name, ## into a single #, and #(...) into the output of a command that really runs. The last
    // name has nothing special in it and shows the plain case.
    const names = [
      `p#(touch ${marker})`,
      'my#Stuff',
      'a##b',
      'c#{session_name}',
      '#S',
      'end;',
      'r3 #[fg=red]',
      'x##[y',
      'plain',
    ];
    const printPwd = ['sh', '-c', 'echo "in $PWD"; exec sleep 60'];
    for (const [index, name] of names.entries()) {
      const folder = join(box.dir, name);
      await mkdir(folder);
      // The session is named by its index, so the odd characters are tried in the folder only.
      const session = `folder-${index}`;
      await box.tmux.newSession({ name: session, cwd: folder, command: printPwd });
      const line = await waitFor(async () => (await screenOf(session)).match(/^in .*$/m)?.[0], name);
      assert.equal(line, `in ${folder}`, 'new-session');

      // Ctrl-C ends the sleep while the pane stays behind as dead. Respawning is a separate tmux
      // command that takes the folder again, so it needs the same test.
      await box.tmux.sendKeys(session, ['C-c']);
      await waitFor(async () => ((await box.tmux.paneInfo(session))?.dead ? true : undefined), 'the end');
      await box.tmux.respawn(session, folder, ['sh', '-c', 'echo "again $PWD"; exec sleep 60']);
      // The second program prints a different first word, so a line left over from the first one
      // cannot match.
      const again = await waitFor(async () => (await screenOf(session)).match(/^again .*$/m)?.[0], name);
      assert.equal(again, `again ${folder}`, 'respawn-pane');
      await box.tmux.killSession(session);
    }
    // The marker is a relative path, so this looks in the test's own working folder, which is
    // where the touch would have run.
    const ran = await stat(marker).then(
      () => true,
      () => false,
    );
    // Removed before the assertion, so that a failing run does not leave a marker that makes the
    // next run fail too.
    if (ran) await rm(marker);
    assert.equal(ran, false, 'no command in a folder name runs');
  });

  test('keep the pane of a program that ends at once, with its status and output, and respawn it', async () => {
    const { tmux } = box;
    // tmux 3.3 can lose the exit status (and its notice) of a program whose last output is still
    // on its way when it ends, so the program ends the moment the test says, once its last words
    // are on the screen.
    const go = join(box.dir, 'quick-go');
    // After sh -c and its script, the next argument becomes $0, so the loop waits for the file
    // whose path is in go. The program then ends with status 3, a value that a normal end would
    // not give.
    const program = 'echo last words; while [ ! -e "$0" ]; do sleep 0.02; done; exit 3';
    await tmux.newSession({ name: 'quick', cwd: box.dir, command: ['sh', '-c', program, go] });
    await waitFor(
      async () => ((await screenOf('quick')).includes('last words') ? true : undefined),
      'the words',
    );
    await writeFile(go, '');
    // Returns the pane's details rather than true, because the exit status and the pid are
    // compared further down.
    const pane = await waitFor(async () => {
      const info = await tmux.paneInfo('quick');
      return info?.dead ? info : undefined;
    }, 'the program to end');
    assert.equal(pane.exitStatus, 3);
    // The last words sit right above tmux's notice, however tall the screen. tmux may call the
    // pane dead a moment before it has drawn what the program wrote last, so the screen is read
    // until both are there.
    const last = await waitFor(async () => {
      // Two lines are enough for the last words and the notice, and they would not both fit if
      // empty rows were counted between or below them.
      const screen = await tmux.capture('quick', 2);
      return screen.includes('last words') && /Pane is dead/.test(screen) ? screen : undefined;
    }, 'the last words and the notice');
    const [words, notice] = last.split('\n');
    assert.equal(words, 'last words');
    assert.match(notice ?? '', /^Pane is dead \(status 3/);

    await tmux.respawn('quick', box.dir, ['sh', '-c', 'echo second life; exec sleep 60']);
    await waitFor(
      async () => ((await screenOf('quick')).includes('second life') ? true : undefined),
      'respawn',
    );
    // A respawned pane must not carry over its earlier end: dead is false again and the status 3
    // is gone. The command reads sleep because exec replaces the shell, and the new pid shows that
    // another process runs.
    const again = await tmux.paneInfo('quick');
    assert.equal(again?.dead, false);
    assert.equal(again?.exitStatus, null);
    assert.equal(again?.currentCommand, 'sleep');
    assert.ok(again!.pid > 0 && again!.pid !== pane.pid);
    // The wide margin allows for a slow machine and still catches a wrong unit: seconds taken for
    // milliseconds would land in 1970.
    assert.ok(Math.abs(again!.lastActivity.getTime() - Date.now()) < 60_000);
  });
});

describe('capture', () => {
  test('gives the last lines, scroll-back included, without the empty screen below', async () => {
    // A hundred lines in a screen of 20 rows push most of them into the scroll-back. Each is
    // printed with trailing spaces, which the comparisons below expect to be cut.
    await box.tmux.newSession({
      name: 'counting',
      cwd: box.dir,
      height: 20,
      command: [
        'sh',
        '-c',
        'i=1; while [ $i -le 100 ]; do echo "line $i   "; i=$((i+1)); done; exec sleep 60',
      ],
    });
    await waitFor(
      async () => ((await screenOf('counting', 5)).endsWith('line 100') ? true : undefined),
      'output',
    );
    // The last 60 of 100 lines start at 100 - 60 + 1 = 41.
    const sixty = (await box.tmux.capture('counting', 60)).split('\n');
    assert.equal(sixty.length, 60);
    assert.equal(sixty[0], 'line 41');
    assert.equal(sixty.at(-1), 'line 100');
    assert.equal(await box.tmux.capture('counting', 1), 'line 100');
  });
});

describe('input', () => {
  test('a paste arrives as one bracketed paste with its line breaks, keys as their terminal codes', async () => {
    await box.tmux.newSession({ name: 'echo', cwd: box.dir, command: keyEchoCommand() });
    // Input sent before the program is ready could arrive before it has set up its terminal, and
    // would then look different.
    await waitFor(async () => ((await screenOf('echo')).includes('ready') ? true : undefined), 'the program');
    await box.tmux.pasteText('echo', 'first line\nsecond "line" $x;');
    await box.tmux.sendKeys('echo', ['Enter', 'C-c']);
    // One paste may reach the program in several reads, each echoed as a JSON string on its own
    // line. They are decoded and joined, and the wait ends once the codes of Enter and Ctrl-C
    // close the text.
    const typed = await waitFor(async () => {
      const chunks = (await screenOf('echo'))
        .split('\n')
        .filter((line) => line.startsWith('"'))
        .map((line) => JSON.parse(line) as string)
        .join('');
      return chunks.endsWith('\r\u0003') ? chunks : undefined;
    }, 'the typed input');
    assert.equal(typed, '\u001b[200~first line\rsecond "line" $x;\u001b[201~\r\u0003');
  });
});

describe('the control connection', () => {
  test('comes back after the tmux server restarts', async () => {
    // Has its own socket, because kill-server would end the sessions of every other test on the
    // shared one.
    const tmux = new Tmux({ socketPath: join(box.dir, 'restart.sock') });
    try {
      await tmux.newSession({ name: 'before', cwd: box.dir, command: ['sleep', '60'] });
      assert.deepEqual(await tmux.listSessions(), ['before']);
      await tmuxAt(join(box.dir, 'restart.sock'), 'kill-server').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // With the server gone the answer is a plain false, not an error, and the next newSession
      // has to bring a server up again.
      assert.equal(await tmux.hasSession('before'), false);
      await tmux.newSession({ name: 'after', cwd: box.dir, command: ['sleep', '60'] });
      assert.deepEqual(await tmux.listSessions(), ['after']);
    } finally {
      await tmux.close();
      await tmuxAt(join(box.dir, 'restart.sock'), 'kill-server').catch(() => undefined);
    }
  });

  test('closing it leaves the sessions running and removes its own hidden session', async () => {
    const socketPath = join(box.dir, 'close.sock');
    const tmux = new Tmux({ socketPath });
    await tmux.newSession({ name: 'stays', cwd: box.dir, command: ['sleep', '60'] });
    await tmux.listSessions();
    await tmux.close();
    // Asked of tmux directly, because listSessions hides the control session and would not show
    // one that was left behind.
    const listed = await tmuxAt(socketPath, 'list-sessions', '-F', '#{session_name}');
    assert.deepEqual(listed.trim().split('\n'), ['stays']);
    await tmuxAt(socketPath, 'kill-server');
  });

  test('a missing tmux program is reported as tmux being unavailable', async () => {
    const tmux = new Tmux({ socketPath: join(box.dir, 'none.sock'), binary: join(box.dir, 'no-such-tmux') });
    await assert.rejects(tmux.listSessions(), TmuxUnavailableError);
    await assert.rejects(
      tmux.newSession({ name: 'x', cwd: box.dir, command: ['sleep', '1'] }),
      TmuxUnavailableError,
    );
    // Closing has to finish even though no tmux was ever started.
    await tmux.close();
  });
});

describe('watching a session', () => {
  test('many watchers attach at once, each hears its pane print, and a missing session is refused', async () => {
    const { tmux } = box;
    const names = Array.from({ length: 8 }, (_, i) => `watched-${i}`);
    await Promise.all(names.map((name) => tmux.newSession({ name, cwd: box.dir, command: ['sh'] })));
    // A set, because a pane may print several times and each must count once.
    const heard = new Set<string>();
    // Made in one go: a watcher's first command must wait until tmux has attached it.
    const watches = names.map((name) => tmux.watchOutput(name, () => heard.add(name)));
    try {
      // Keys are sent only after every watcher is attached, so that none can miss its pane's
      // output.
      await Promise.all(watches.map((watch) => watch.attached));
      for (const name of names) await tmux.sendKeys(name, ['e', 'c', 'h', 'o', 'Space', 'x', 'Enter']);
      await waitFor(() => (heard.size === names.length ? true : undefined), 'every pane heard');

      const missing = tmux.watchOutput('never-made', () => undefined);
      await assert.rejects(missing.attached, TmuxUnavailableError);
      // A watch that could not attach must also settle ended, or code that waits for its end would
      // hang.
      await missing.ended;
    } finally {
      await Promise.all(watches.map((watch) => watch.close()));
      await Promise.all(names.map((name) => tmux.killSession(name)));
    }
  });
});
