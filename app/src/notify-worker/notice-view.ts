// What a push notice looks like on the phone, and where tapping it leads. Plain functions of the
// notice and the worker's scope, so they are tested apart from a browser.
import type { PushNoticeJson } from '@quillon/contract';

export interface NoticeView {
  title: string;
  body: string;
  /** One notification per agent: a newer one about the same agent replaces it. */
  tag: string;
  data: NoticeTarget;
}

/** The device and agent a tap on the notification opens. */
export interface NoticeTarget {
  device: string;
  agent: string | null;
}

/** The message a window of the app gets when the user taps a notification while it is open. */
export const OPEN_AGENT_MESSAGE = 'quillon.open-agent';

const STATE_WORDS: Record<string, string> = {
  waiting: 'is waiting',
  done: 'is done',
  exited: 'has exited',
};

/** The device id and the app's address, read off the worker's scope (…/app/notify/<device>/). */
export function scopeParts(scope: string): { device: string; appUrl: string } | null {
  const match = /^(.*\/)notify\/([^/]+)\/$/.exec(scope);
  if (!match) return null;
  return { appUrl: match[1]!, device: decodeURIComponent(match[2]!) };
}

/** The notification for `notice`; null for one that is not a notice of this app. */
export function noticeView(notice: unknown, device: string): NoticeView | null {
  if (notice === null || typeof notice !== 'object') return null;
  const { kind, host, agent, title, state } = notice as Partial<PushNoticeJson>;
  const hostName = typeof host === 'string' && host !== '' ? host : 'your computer';
  if (kind === 'test') {
    return {
      title: 'Notifications work',
      body: `This is a test from ${hostName}.`,
      tag: 'quillon-test',
      data: { device, agent: null },
    };
  }
  if (kind !== 'agent' || typeof agent !== 'string' || typeof state !== 'string') return null;
  const words = STATE_WORDS[state] ?? `is ${state}`;
  const agentTitle = typeof title === 'string' && title !== '' ? title : agent;
  return {
    title: `${agent} ${words}`,
    body: `${agentTitle}\n${hostName}`,
    tag: `agent:${device}:${agent}`,
    data: { device, agent },
  };
}

/** The address that opens the app on the device's connection screen with the agent chosen. */
export function launchUrl(appUrl: string, target: NoticeTarget): string {
  const query = new URLSearchParams({ device: target.device });
  if (target.agent !== null) query.set('agent', target.agent);
  return `${appUrl}?${query.toString()}`;
}

/** How many agents wait, from a notice; null when it does not say. */
export function waitingCount(notice: unknown): number | null {
  const waiting = (notice as Partial<PushNoticeJson> | null)?.waiting;
  return typeof waiting === 'number' && Number.isInteger(waiting) && waiting >= 0 ? waiting : null;
}
