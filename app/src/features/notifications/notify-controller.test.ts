import type { BrowserSubscription, PushSupport } from '../../platform/push';
import { ApiClient } from '../../api';
import { loadNotifySetting } from '../../store';
import { ScriptedBackend, type SeenRequest } from '../../../test-support/scripted-backend';
import {
  AT_NEXT_CONNECT,
  HOST_FORGOT,
  NotifyController,
  PERMISSION_BLOCKED,
  type PushPort,
} from './notify-controller';

const KEY = 'BPublicKeyOfTheHost';

/** The browser's push as a test sets it: permission, and one subscription per device. */
class FakePort implements PushPort {
  permissionNow: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  asked = 0;
  readonly held = new Map<string, BrowserSubscription>();
  support = (): PushSupport => 'ready';
  permission = () => this.permissionNow;
  requestPermission = async () => {
    this.asked += 1;
    this.permissionNow = this.answer;
    return this.answer;
  };
  current = async (device: string) => this.held.get(device) ?? null;
  subscribe = async (device: string) => {
    const made = { endpoint: `https://push.example.com/${device}`, keys: { p256dh: 'p', auth: 'a' } };
    this.held.set(device, made);
    return made;
  };
  unsubscribe = async (device: string) => void this.held.delete(device);
  label = () => 'Test phone';
}

describe('Notify me', () => {
  const backend = new ScriptedBackend();
  /** The host's subscriptions by id; a test may drop one, or make the host unreachable. */
  let subscriptions: Map<string, unknown>;
  let hostDown: boolean;
  let port: FakePort;

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    localStorage.clear();
    subscriptions = new Map();
    hostDown = false;
    port = new FakePort();
    backend.override = (request: SeenRequest) => {
      if (!request.path.startsWith('/push')) return undefined;
      if (hostDown) return { status: 503, body: { detail: 'The host is stopping.' } };
      if (request.path === '/push/key')
        return { status: 200, body: { publicKey: KEY, available: true, reason: null } };
      if (request.path === '/push/subscriptions' && request.method === 'POST') {
        subscriptions.set('sub-1', request.body);
        return { status: 200, body: { id: 'sub-1', created: true } };
      }
      if (request.path === '/push/subscriptions') {
        return { status: 200, body: [...subscriptions.keys()].map((id) => ({ id })) };
      }
      if (request.method === 'DELETE') {
        const known = subscriptions.delete(request.path.split('/').at(-1)!);
        return { status: known ? 200 : 404, body: known ? { ok: true } : { detail: 'Not subscribed.' } };
      }
      return { status: 404, body: { detail: 'Not Found' } };
    };
  });

  const client = () => new ApiClient(backend.url, 'token');

  it('asks permission only when turned on, then hands the host this browser with the events chosen', async () => {
    const controller = new NotifyController('7', client(), port);
    await controller.load();
    expect(port.asked).toBe(0);
    await controller.setOn(true);
    expect(port.asked).toBe(1);
    expect(subscriptions.get('sub-1')).toEqual({
      endpoint: 'https://push.example.com/7',
      keys: { p256dh: 'p', auth: 'a' },
      label: 'Test phone',
      events: ['waiting'],
    });
    expect(controller.state).toMatchObject({ on: true, subscribed: true, error: null });
    await controller.setEvents(['waiting', 'exited']);
    expect((subscriptions.get('sub-1') as { events: string[] }).events).toEqual(['waiting', 'exited']);
    expect(loadNotifySetting('7')).toEqual({
      on: true,
      events: ['waiting', 'exited'],
      subscriptionId: 'sub-1',
      endOnHost: null,
    });
  });

  it('a refused permission leaves it off, with the sentence that says where to allow it', async () => {
    port.answer = 'denied';
    const controller = new NotifyController('7', client(), port);
    await controller.setOn(true);
    expect(controller.state).toMatchObject({ on: false, error: PERMISSION_BLOCKED });
    expect(backend.seen.filter((request) => request.path.startsWith('/push'))).toEqual([]);
  });

  it('turned on in the device editor, the host is told at the next connect', async () => {
    const editor = new NotifyController('7', null, port);
    await editor.setOn(true);
    expect(editor.state).toMatchObject({ on: true, note: AT_NEXT_CONNECT });
    expect(subscriptions.size).toBe(0);
    await new NotifyController('7', client(), port).load();
    expect([...subscriptions.keys()]).toEqual(['sub-1']);
    expect(port.held.has('7')).toBe(true);
  });

  it('a subscription the host no longer has is ended here too', async () => {
    await new NotifyController('7', client(), port).setOn(true);
    subscriptions.clear();
    const later = new NotifyController('7', client(), port);
    await later.load();
    expect(later.state).toMatchObject({ on: false, note: HOST_FORGOT });
    expect(port.held.has('7')).toBe(false);
    expect(loadNotifySetting('7').on).toBe(false);
  });

  it('turned off while the host cannot be told, the host is told at the next connect', async () => {
    await new NotifyController('7', client(), port).setOn(true);
    hostDown = true;
    const off = new NotifyController('7', client(), port);
    await off.setOn(false);
    expect(off.state.on).toBe(false);
    expect(port.held.has('7')).toBe(false);
    expect(loadNotifySetting('7').endOnHost).toBe('sub-1');
    hostDown = false;
    await new NotifyController('7', client(), port).load();
    expect(subscriptions.size).toBe(0);
    expect(loadNotifySetting('7').endOnHost).toBeNull();
  });
});
