import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ConfigError,
  defaultStateDir,
  helpText,
  OPTIONS,
  parseConfig,
  type ConfigContext,
} from '../src/config.js';

const context = (env: NodeJS.ProcessEnv = {}): ConfigContext => ({
  env,
  cwd: '/projects/here',
  home: '/home/ada',
  platform: 'linux',
});

test('defaults, environment fallbacks and options, in that order of strength', () => {
  assert.deepEqual(parseConfig([], context()), {
    host: '127.0.0.1',
    port: 8000,
    token: null,
    stateDir: '/home/ada/.local/share/quillon',
    reportsRoot: '/home/ada/quillon',
    workdir: '/projects/here',
    mainType: 'shell',
    agentTypesFile: null,
    githubApiUrl: 'https://api.github.com',
    gitlabUrl: 'https://gitlab.com',
    tlsCert: null,
    tlsKey: null,
    pushSubject: 'mailto:quillon-host@example.com',
    pushAllowLoopbackHttp: false,
    logLevel: 'info',
    showToken: false,
    pair: false,
    help: false,
  });

  const env = {
    QUILLON_HOST: '100.64.0.7',
    QUILLON_PORT: '9000',
    QUILLON_TOKEN: 'from-env',
    QUILLON_STATE_DIR: '~/state',
    QUILLON_REPORTS_ROOT: 'reports',
    QUILLON_WORKDIR: '/srv/code',
    QUILLON_MAIN_TYPE: 'claude',
    QUILLON_AGENT_TYPES: './types.json',
    GITHUB_API_URL: 'https://ghe.example.com/api/v3',
    GITLAB_URL: 'https://git.example.com',
    QUILLON_TLS_CERT: 'tls/cert.pem',
    QUILLON_TLS_KEY: '~/tls/key.pem',
    QUILLON_PUSH_SUBJECT: 'mailto:ada@example.org',
    QUILLON_TEST_PUSH_OVER_HTTP: '1',
    QUILLON_LOG_LEVEL: 'WARN',
  };
  assert.deepEqual(parseConfig([], context(env)), {
    host: '100.64.0.7',
    port: 9000,
    token: 'from-env',
    stateDir: '/home/ada/state',
    reportsRoot: '/projects/here/reports',
    workdir: '/srv/code',
    mainType: 'claude',
    agentTypesFile: '/projects/here/types.json',
    githubApiUrl: 'https://ghe.example.com/api/v3',
    gitlabUrl: 'https://git.example.com',
    tlsCert: '/projects/here/tls/cert.pem',
    tlsKey: '/home/ada/tls/key.pem',
    pushSubject: 'mailto:ada@example.org',
    pushAllowLoopbackHttp: true,
    logLevel: 'warn',
    showToken: false,
    pair: false,
    help: false,
  });

  const given = parseConfig(
    ['--port', '0', '--host=0.0.0.0', '--state-dir', '/var/q', '--token', 'opt'],
    context(env),
  );
  assert.equal(given.port, 0);
  assert.equal(given.host, '0.0.0.0');
  assert.equal(given.stateDir, '/var/q');
  assert.equal(given.token, 'opt');
  assert.equal(parseConfig(['--host', '[fd7a:115c::5]'], context()).host, 'fd7a:115c::5');
  // An empty variable is as good as none.
  assert.equal(parseConfig([], context({ QUILLON_PORT: '' })).port, 8000);
  assert.equal(parseConfig(['-h'], context()).help, true);
  assert.equal(parseConfig(['--show-token'], context()).showToken, true);
  assert.equal(parseConfig(['--pair'], context()).pair, true);
  assert.equal(parseConfig(['--log-level', 'debug'], context(env)).logLevel, 'debug');
});

test('the state folder follows each platform', () => {
  const cases: [Partial<ConfigContext>, string][] = [
    [{ platform: 'linux' }, '/home/ada/.local/share/quillon'],
    [{ platform: 'linux', env: { XDG_DATA_HOME: '/data' } }, '/data/quillon'],
    [{ platform: 'linux', env: { XDG_DATA_HOME: 'relative' } }, '/home/ada/.local/share/quillon'],
    [{ platform: 'darwin' }, '/home/ada/Library/Application Support/quillon'],
  ];
  for (const [overrides, expected] of cases) {
    assert.equal(defaultStateDir({ ...context(), ...overrides }), expected);
  }
});

test('bad settings are refused with a sentence that names them', () => {
  const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
    [['--port', '70000'], {}, /--port must be a number from 0 to 65535/],
    [['--port', 'eighty'], {}, /--port/],
    [
      ['--push-subject', 'ada@example.org'],
      {},
      /--push-subject must be mailto:you@your-domain or an https:\/\//,
    ],
    [['--push-subject', 'http://example.org'], {}, /--push-subject/],
    [[], { QUILLON_PORT: '-1' }, /--port/],
    [['--token', '  '], {}, /--token must be/],
    [['--token', 'two words'], {}, /--token must be/],
    [['--host', 'a b'], {}, /--host/],
    [['--colour'], {}, /Unknown option '--colour'[\s\S]*--help/],
    [['stray'], {}, /--help/],
    [['--gitlab-url', 'gitlab.example.com'], {}, /GITLAB_URL must be an http:\/\/ or https:\/\/ address/],
    [[], { GITHUB_API_URL: 'ftp://example.com' }, /GITHUB_API_URL must be/],
    [['--tls-cert', 'cert.pem'], {}, /--tls-cert and --tls-key go together: give --tls-key/],
    [[], { QUILLON_TLS_KEY: 'key.pem' }, /go together: give --tls-cert \(QUILLON_TLS_CERT\) too/],
    [
      ['--log-level', 'loud'],
      {},
      /--log-level must be one of silent, fatal, error, warn, info, debug, trace, not "loud"/,
    ],
  ];
  for (const [argv, env, message] of cases) {
    assert.throws(
      () => parseConfig(argv, context(env)),
      (error: unknown) => {
        assert.ok(error instanceof ConfigError, argv.join(' '));
        assert.match(error.message, message);
        return true;
      },
    );
  }
});

test('--help lists every option with its environment variable', () => {
  const help = helpText();
  for (const option of OPTIONS) {
    assert.match(help, new RegExp(`--${option.flag} <value>`));
    assert.match(help, new RegExp(`Environment: ${option.env}\\.`));
  }
});
