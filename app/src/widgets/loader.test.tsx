import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, ConnectionError, friendlyError, TimeLimitError } from '../api';
import { Loader, useFuture } from './loader';

interface Deferred {
  resolve: (value: string[]) => void;
  reject: (error: unknown) => void;
}

// A screen in the reload convention: one request held as `future`, `refresh` replacing it.
function ReportsLike({
  requests,
  onRefresher,
}: {
  requests: Deferred[];
  onRefresher?: (r: () => Promise<void>) => void;
}) {
  const { future, refresh } = useFuture(
    () =>
      new Promise<string[]>((resolve, reject) => {
        requests.push({ resolve, reject });
      }),
  );
  onRefresher?.(refresh);
  return (
    <Loader
      future={future}
      onRetry={refresh}
      builder={(names) => (names.length === 0 ? <p>No reports yet.</p> : <p>{names.join(', ')}</p>)}
    />
  );
}

test('a spinner while the request runs, then what the builder makes of the result', async () => {
  const requests: Deferred[] = [];
  render(<ReportsLike requests={requests} />);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  await act(async () => requests[0]?.resolve(['plan.md', 'notes.md']));
  expect(screen.getByText('plan.md, notes.md')).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  expect(requests).toHaveLength(1);
});

test('a failure shows its sentence and Retry; Retry shows the spinner until the new request ends', async () => {
  const requests: Deferred[] = [];
  render(<ReportsLike requests={requests} />);
  const failure = new ApiException('Internal error', 500);
  await act(async () => requests[0]?.reject(failure));
  expect(screen.getByText(friendlyError(failure))).toHaveStyle({ color: '#FF5252' });

  await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(requests).toHaveLength(2);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
  await act(async () => requests[1]?.resolve([]));
  expect(screen.getByText('No reports yet.')).toBeInTheDocument();
});

test.each<[string, unknown, boolean]>([
  ['a broken backend', new ApiException('Internal error', 500), true],
  ['a busy one', new ApiException('Slow down.', 429), true],
  ['a time limit', new TimeLimitError(10_000), true],
  ['no connection', new ConnectionError('down'), true],
  [
    'a sentence of the app',
    new ApiException('The backend is too old for the history — restart it.', null),
    true,
  ],
  ['a file that is not text', new ApiException('"a.png" is not a text file.', 400), false],
  ['a path that is no repository', new ApiException('/r is not a git repository.', 404), false],
  ['a rejected token', new ApiException('Wrong token.', 401), false],
])('%s offers Retry: %s', async (_name, failure, offered) => {
  const requests: Deferred[] = [];
  render(<ReportsLike requests={requests} />);
  await act(async () => requests[0]?.reject(failure));
  expect(screen.getByText(friendlyError(failure))).toBeInTheDocument();
  expect(screen.queryAllByRole('button', { name: 'Retry' })).toHaveLength(offered ? 1 : 0);
});

test('a refresh resolves once its request settles, and never with the failure', async () => {
  const requests: Deferred[] = [];
  let refresh!: () => Promise<void>;
  render(<ReportsLike requests={requests} onRefresher={(r) => (refresh = r)} />);
  await act(async () => requests[0]?.resolve(['a.md']));

  let settled = false;
  let refreshing!: Promise<void>;
  act(() => {
    refreshing = refresh().then(() => {
      settled = true;
    });
  });
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  await act(async () => undefined);
  expect(settled).toBe(false);
  await act(async () => requests[1]?.reject(new Error('offline')));
  await expect(refreshing).resolves.toBeUndefined();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
});
