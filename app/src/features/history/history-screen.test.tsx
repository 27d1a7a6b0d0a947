import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../api';
import { renderWithNavigator } from '../../../test-support/navigator';
import { ScriptedBackend } from '../../../test-support/scripted-backend';
import { ScriptedTranscript } from '../../../test-support/scripted-transcript';
import { skipAhead, useSteppedTimers } from '../../../test-support/timers';
import { EMPTY_CONVERSATION, HistoryScreen, NO_CONVERSATION } from './history-screen';
import { NO_OUTPUT } from './history-entries';
import { POLL_INTERVAL_MS } from './history-controller';

const backend = new ScriptedBackend();
let log: ScriptedTranscript;
let client: ApiClient;
const user = userEvent.setup({ delay: null });

// jsdom lays nothing out: the list gets a phone's size and every row 40 px, so that it draws
// the rows near its top.
beforeAll(async () => {
  await backend.start();
  const isList = (element: HTMLElement) => element.getAttribute('aria-label') === 'Conversation';
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isList(this) ? 700 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset['index'] !== undefined ? 40 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return isList(this) ? 390 : 0;
  });
});
afterAll(() => backend.stop());
beforeEach(() => {
  useSteppedTimers();
  backend.reset();
  log = new ScriptedTranscript();
  backend.override = log.answer;
  client = new ApiClient(backend.url, 'token');
});
afterEach(() => {
  client.close();
  vi.useRealTimers();
});

async function showHistory() {
  const harness = renderWithNavigator();
  await act(async () => {
    void harness.nav.push({
      name: 'history',
      build: () => <HistoryScreen client={client} title="Fix login" />,
    });
  });
  return harness;
}

/** Scrolls the list back to its top, where the "Earlier" button is. */
async function scrollToTop() {
  const list = await screen.findByRole('list', { name: 'Conversation' });
  await act(async () => {
    list.scrollTop = 0;
    fireEvent.scroll(list);
  });
}

const rowOf = (name: string) => screen.getByText(name).closest('[data-tool-row]') as HTMLElement;

describe('HistoryScreen', () => {
  it('folds a tool call to its summary and unfolds it by a tap; calls without a result do not react', async () => {
    log.add(
      { kind: 'user', text: 'Fix the login' },
      { kind: 'tool', name: 'Bash', callId: 'c1', text: 'ls -la' },
      { kind: 'result', for: 'c1', text: 'README.md' },
      { kind: 'tool', name: 'Read', callId: 'c2', text: 'missing.txt' },
      { kind: 'result', for: 'c2', text: '', error: true },
      { kind: 'tool', name: 'Grep', callId: 'c3', text: 'TODO' },
    );
    await showHistory();
    expect(await screen.findByRole('heading', { name: 'History · Fix login' })).toBeInTheDocument();
    await screen.findByText('Fix the login');
    // The result is drawn with its call, not as a row of its own.
    expect(screen.queryByText('README.md')).not.toBeInTheDocument();
    const bash = within(rowOf('Bash')).getByRole('button');
    expect(bash).toHaveAttribute('aria-expanded', 'false');
    await user.click(bash);
    expect(screen.getByText('README.md')).toBeInTheDocument();
    expect(bash).toHaveAttribute('aria-expanded', 'true');

    // A failed result with no output: the error mark, and "(no output)" once unfolded.
    const read = rowOf('Read');
    expect(within(read).getByLabelText('Failed')).toBeInTheDocument();
    await user.click(within(read).getByRole('button'));
    expect(within(read).getByText(NO_OUTPUT)).toBeInTheDocument();

    // Still waiting for its result: no chevron, nothing to unfold.
    expect(within(rowOf('Grep')).getByRole('button')).not.toHaveAttribute('aria-expanded');

    // Unfolded rows stay unfolded when new entries arrive.
    log.add({ kind: 'assistant', text: 'All **done**.' });
    await skipAhead(POLL_INTERVAL_MS);
    await screen.findByText('done');
    expect(screen.getByText('README.md')).toBeInTheDocument();
    await user.click(bash);
    expect(screen.queryByText('README.md')).not.toBeInTheDocument();
  });

  const emptyStates: Array<{ name: string; arrange: () => void; text: string; alert: boolean }> = [
    { name: 'no conversation yet', arrange: () => (log.exists = false), text: NO_CONVERSATION, alert: false },
    { name: 'an empty conversation', arrange: () => {}, text: EMPTY_CONVERSATION, alert: false },
    {
      name: 'a backend without the endpoint',
      arrange: () => (log.failWith = { status: 404, body: { detail: 'Not Found' } }),
      text: 'The backend is too old for the history — restart it.',
      alert: true,
    },
    {
      name: 'a failed first load',
      arrange: () => (log.failWith = { status: 503, body: { detail: 'Down.' } }),
      text: 'Backend error. The agent host may be having trouble.',
      alert: true,
    },
  ];
  for (const { name, arrange, text, alert } of emptyStates) {
    it(`says so for ${name}, and shows the conversation once a tick finds one`, async () => {
      arrange();
      await showHistory();
      const message = await screen.findByText(text);
      expect(message).toHaveAttribute('role', alert ? 'alert' : 'status');
      log.exists = true;
      log.failWith = null;
      log.add({ kind: 'user', text: 'First prompt' });
      await skipAhead(POLL_INTERVAL_MS);
      await screen.findByText('First prompt');
      expect(screen.queryByText(text)).not.toBeInTheDocument();
    });
  }

  it('shows an "Earlier" button while older entries exist, and none once the first entry is loaded', async () => {
    log.chat(203);
    await showHistory();
    await screen.findByText('message 4');
    await scrollToTop();
    const earlier = await screen.findByRole('button', { name: 'Earlier' });
    await user.click(earlier);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Earlier' })).not.toBeInTheDocument());
    await screen.findByText('message 1');
  });

  it('says why a failed "Earlier" brought nothing, and keeps the reader where they were', async () => {
    log.chat(203);
    await showHistory();
    await screen.findByText('message 4');
    await scrollToTop();
    const list = screen.getByRole('list', { name: 'Conversation' });
    const earlier = await screen.findByRole('button', { name: 'Earlier' });
    log.failWith = { status: 503, body: { detail: 'Down.' } };
    await user.click(earlier);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Backend error. The agent host may be having trouble.',
    );
    log.failWith = null;
    await skipAhead(POLL_INTERVAL_MS);
    // Still at the top with the same entries: no reload of the newest page.
    expect(list.scrollTop).toBe(0);
    expect(screen.getByText('message 4')).toBeInTheDocument();
    expect(backend.requests('GET', '/session/transcript').at(-1)?.query).toBe('after=203&limit=200');
    // Tried again, it works and the sentence goes.
    await user.click(screen.getByRole('button', { name: 'Earlier' }));
    await screen.findByText('message 1');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it("shows the host's reason for a session that keeps no history, and stops asking", async () => {
    log.failWith = { status: 404, body: { detail: 'Shell sessions keep no conversation history.' } };
    await showHistory();
    const reason = await screen.findByText('Shell sessions keep no conversation history.');
    expect(reason).toHaveAttribute('role', 'status');
    expect(screen.queryByText(NO_CONVERSATION)).not.toBeInTheDocument();
    const asked = backend.requests('GET', '/session/transcript').length;
    await skipAhead(POLL_INTERVAL_MS * 3);
    expect(backend.requests('GET', '/session/transcript')).toHaveLength(asked);
  });
});
