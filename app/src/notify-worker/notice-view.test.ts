import { OPEN_AGENT_MESSAGE as heardByTheApp } from '../platform/notice-links';
import { launchUrl, noticeView, OPEN_AGENT_MESSAGE, scopeParts, waitingCount } from './notice-view';

const notice = (changes: Record<string, unknown> = {}) => ({
  kind: 'agent',
  host: 'laptop',
  agent: 'fix-login',
  title: 'Fix login',
  type: 'claude',
  state: 'waiting',
  main: false,
  waiting: 2,
  at: '2026-12-31T18:00:00.000Z',
  ...changes,
});

describe('a push notice on the phone', () => {
  it('is one notification per agent, titled by its state, with its title and the host below', () => {
    const cases: [Record<string, unknown>, string, string][] = [
      [{}, 'fix-login is waiting', 'Fix login\nlaptop'],
      [{ state: 'done' }, 'fix-login is done', 'Fix login\nlaptop'],
      [{ state: 'exited', title: null, host: '' }, 'fix-login has exited', 'fix-login\nyour computer'],
    ];
    for (const [changes, title, body] of cases) {
      expect(noticeView(notice(changes), '17')).toEqual({
        title,
        body,
        tag: 'agent:17:fix-login',
        data: { device: '17', agent: 'fix-login' },
      });
    }
    expect(noticeView({ kind: 'test', host: 'laptop' }, '17')?.title).toBe('Notifications work');
    for (const other of [null, 'text', { kind: 'agent' }, { kind: 'other', agent: 'a', state: 'waiting' }]) {
      expect(noticeView(other, '17')).toBeNull();
    }
  });

  it('leads a tap to the device and agent, at the app under the worker’s scope', () => {
    const parts = scopeParts('https://laptop.ts.net/app/notify/17/');
    expect(parts).toEqual({ appUrl: 'https://laptop.ts.net/app/', device: '17' });
    expect(launchUrl(parts!.appUrl, { device: '17', agent: 'fix login/2' })).toBe(
      'https://laptop.ts.net/app/?device=17&agent=fix+login%2F2',
    );
    expect(launchUrl(parts!.appUrl, { device: '17', agent: null })).toBe(
      'https://laptop.ts.net/app/?device=17',
    );
    expect(scopeParts('https://laptop.ts.net/app/')).toBeNull();
    expect(heardByTheApp).toBe(OPEN_AGENT_MESSAGE);
  });

  it('carries the badge count only when it is a whole number', () => {
    expect([waitingCount(notice()), waitingCount(notice({ waiting: -1 })), waitingCount(null)]).toEqual([
      2,
      null,
      null,
    ]);
  });
});
