// Trading a pairing code with a small real host on a free port, and the device it leaves saved.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DevicePreset, Prefs } from '../../store';
import { PAIRING_CODE_SPENT, pairWithHost, sameAddress } from './pairing';

const GOOD = 'good-code-0123456789abc';
let server: http.Server;
let base: string;
let used: Set<string>;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { code } = JSON.parse(body || '{}') as { code?: string };
      const good = request.url === '/pair' && code === GOOD && !used.has(code);
      if (good) used.add(code);
      response.writeHead(good ? 200 : 403, { 'content-type': 'application/json' });
      response.end(JSON.stringify(good ? { token: 'the-token', label: ' laptop ' } : { detail: 'spent' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  localStorage.clear();
  used = new Set();
});

test('a good code gives the token and a new device named after the host, saved after the others', async () => {
  const other = new DevicePreset({ id: '1', name: 'Desk', baseUrl: 'http://10.0.0.2:8000' });
  const outcome = await pairWithHost(GOOD, base, [other]);
  expect(outcome).toMatchObject({ token: 'the-token', added: true, error: null });
  expect(outcome.device).toMatchObject({ name: 'laptop', baseUrl: base, lastConnectedAt: null });
  expect((await Prefs.loadDevices()).map((device) => device.name)).toEqual(['Desk', 'laptop']);
});

test('a host saved already is picked, not added again, however its address was typed', async () => {
  const saved = new DevicePreset({ id: '7', name: 'My laptop', baseUrl: `${base.toUpperCase()}/ ` });
  await Prefs.saveDevices([saved]);
  const outcome = await pairWithHost(GOOD, base, [saved]);
  expect(outcome).toMatchObject({ token: 'the-token', added: false, error: null });
  expect(outcome.device.id).toBe('7');
  expect(await Prefs.loadDevices()).toHaveLength(1);
});

test('a spent code, or a host that cannot be reached, still leaves the device added, with the reason', async () => {
  await pairWithHost(GOOD, base, []);
  const spent = await pairWithHost(GOOD, base, []);
  expect(spent).toMatchObject({ token: null, added: true, error: PAIRING_CODE_SPENT });
  // Without the host's name, the device is named after its address.
  expect(spent.device.name).toBe('127.0.0.1');

  const gone = await pairWithHost(GOOD, 'http://127.0.0.1:9', []);
  expect(gone).toMatchObject({ token: null, added: true });
  expect(gone.error).toBe("Can't reach the backend. Is the host online and on Tailscale?");
});

test.each([
  ['http://100.1.2.3:8000', 'http://100.1.2.3:8000/', true],
  ['HTTPS://Laptop.ts.net', 'https://laptop.ts.net', true],
  ['https://laptop.ts.net:443', 'https://laptop.ts.net', true],
  ['http://100.1.2.3:8000', 'http://100.1.2.3:8001', false],
  ['http://100.1.2.3:8000', 'https://100.1.2.3:8000', false],
  ['not a url', 'NOT A URL/', true],
])('sameAddress(%s, %s) is %s', (a, b, same) => {
  expect(sameAddress(a, b)).toBe(same);
});
