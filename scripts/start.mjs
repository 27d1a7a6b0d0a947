#!/usr/bin/env node
// `npm start`: installs the dependencies when they are missing, checks for tmux, builds what is
// out of date, and starts the host service with the options given after `npm start --`.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function npm(args) {
  // Inside `npm start` the running npm is known; otherwise the one on PATH.
  const npmCli = process.env.npm_execpath;
  const [command, prefix] = npmCli && npmCli.endsWith('.js') ? [process.execPath, [npmCli]] : ['npm', []];
  try {
    execFileSync(command, [...prefix, ...args], { cwd: root, stdio: 'inherit' });
  } catch {
    fail(`npm ${args.join(' ')} failed; see the messages above.`);
  }
}

function tmuxInstallCommand() {
  if (process.platform === 'darwin') return 'brew install tmux';
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  let release = '';
  try {
    release = readFileSync('/etc/os-release', 'utf8');
  } catch {
    // Not every system has it; fall back to the most common package manager below.
  }
  const ids = (release.match(/^ID(?:_LIKE)?=.*$/gm) ?? []).join(' ').toLowerCase();
  if (/fedora|rhel|centos/.test(ids)) return `${sudo}dnf install tmux`;
  if (/arch/.test(ids)) return `${sudo}pacman -S tmux`;
  if (/alpine/.test(ids)) return `${sudo}apk add tmux`;
  if (/suse/.test(ids)) return `${sudo}zypper install tmux`;
  return `${sudo}apt-get install tmux`;
}

/** The newest modification time among `paths` (files or folders, searched through). */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry));
    } else {
      latest = Math.max(latest, info.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

function isStale(output, sources) {
  return !existsSync(output) || newest(sources) > statSync(output).mtimeMs;
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  fail(`Quillon needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
}
if (major < 22) {
  // It still works, but gets no security fixes any more; say so once, at start.
  process.stderr.write(
    `Node.js ${process.versions.node} is past its end of life; install Node.js 26 (or 24) when you can.\n`,
  );
}

if (!existsSync(join(root, 'node_modules', 'fastify')) || !existsSync(join(root, 'node_modules', 'vite'))) {
  process.stdout.write('Installing dependencies (npm install)…\n');
  npm(['install', '--no-audit', '--no-fund']);
}

try {
  execFileSync('tmux', ['-V'], { stdio: 'ignore' });
} catch {
  fail(
    `Quillon runs its agents in tmux, which is not installed. Install it with:\n  ${tmuxInstallCommand()}`,
  );
}

const builds = [
  {
    workspace: 'contract',
    output: join(root, 'contract', 'dist', 'index.js'),
    sources: ['src', 'package.json', 'tsconfig.json'].map((p) => join(root, 'contract', p)),
  },
  {
    workspace: 'app',
    output: join(root, 'app', 'dist', 'index.html'),
    sources: ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'src', 'public'].map((p) =>
      join(root, 'app', p),
    ),
  },
  {
    workspace: 'host',
    output: join(root, 'host', 'dist', 'main.js'),
    sources: ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'].map((p) =>
      join(root, 'host', p),
    ),
  },
];
for (const { workspace, output, sources } of builds) {
  if (isStale(output, sources)) {
    process.stdout.write(`Building the ${workspace}…\n`);
    npm(['run', 'build', '-w', workspace]);
  }
}

const service = spawn(process.execPath, [join(root, 'host', 'dist', 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
