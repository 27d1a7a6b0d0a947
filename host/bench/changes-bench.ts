// How long GET /changes takes for a working folder with 5,000 changed files (committed on its
// branch against main) and 500 more in progress, and one file's diff in it.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/http/server.js';
import { Tmux } from '../src/system/tmux.js';
import { BENCH_TOKEN, benchClient, listenLocal, summary, timeEach } from './bench-kit.js';
import { benchServices } from './bench-services.js';

const FOLDERS = 50;
const FILES_PER_FOLDER = 100;
const IN_PROGRESS = 500;
const SAMPLES = 20;

function git(cwd: string, ...args: string[]): void {
  execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=bench@example.invalid', ...args], {
    cwd,
    stdio: 'ignore',
  });
}

async function writeFiles(
  repo: string,
  text: (folder: number, file: number) => string,
  count = FILES_PER_FOLDER,
) {
  for (let folder = 0; folder < FOLDERS; folder++) {
    await mkdir(join(repo, `src/module-${folder}`), { recursive: true });
    await Promise.all(
      Array.from({ length: count }, (_, file) =>
        writeFile(join(repo, `src/module-${folder}/file-${file}.ts`), text(folder, file)),
      ),
    );
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'qh-changes-bench-'));
  const repo = join(dir, 'repo');
  await mkdir(repo);
  git(repo, 'init', '--quiet', '--initial-branch=main');
  const lines = (folder: number, file: number, word: string) =>
    Array.from(
      { length: 40 },
      (_, line) => `export const ${word}${line} = ${folder * 1000 + file + line};`,
    ).join('\n') + '\n';
  await writeFiles(repo, (folder, file) => lines(folder, file, 'value'));
  git(repo, 'add', '-A');
  git(repo, 'commit', '--quiet', '-m', 'Start');
  git(repo, 'checkout', '--quiet', '-b', 'work');
  await writeFiles(repo, (folder, file) => lines(folder, file, 'changed'));
  git(repo, 'commit', '--quiet', '-a', '-m', 'Change every file');
  await writeFiles(repo, (folder, file) => lines(folder, file, 'again'), IN_PROGRESS / FOLDERS);

  // The main session's folder is the repository; no tmux session is needed.
  const tmux = new Tmux({ socketPath: join(dir, 'tmux.sock') });
  const app = await buildServer({
    config: { token: BENCH_TOKEN },
    services: await benchServices(tmux, repo),
  });
  const client = benchClient(await listenLocal(app), 1);

  try {
    const first = JSON.parse(await client.call('/changes')) as { total: number; changedFiles: number };
    const expected = FOLDERS * FILES_PER_FOLDER + IN_PROGRESS;
    if (first.total !== expected) throw new Error(`Listed ${first.total} changes, not ${expected}`);
    const firstPage = await timeEach(SAMPLES, () => client.call('/changes?limit=300'));
    const lastPage = await timeEach(SAMPLES, () => client.call('/changes?offset=5200&limit=300'));
    const count = await timeEach(SAMPLES, () => client.call('/changes?limit=0'));
    const diff = await timeEach(SAMPLES, () =>
      client.call('/changes/diff?scope=committed&path=src%2Fmodule-7%2Ffile-42.ts'),
    );
    console.log(
      `GET /changes: ${FOLDERS * FILES_PER_FOLDER} files changed on the branch, ${IN_PROGRESS} more in progress`,
    );
    console.log(`  first page of 300:  ${summary(firstPage, { withMax: true })}`);
    console.log(`  last page:          ${summary(lastPage, { withMax: true })}`);
    console.log(`  count only:         ${summary(count, { withMax: true })}`);
    console.log(`GET /changes/diff of one of them: ${summary(diff, { withMax: true })}`);
    console.log('Goal: a page under 1 s at 5,000 changed files; a diff under 100 ms.');
  } finally {
    client.close();
    await app.close();
    await tmux.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
