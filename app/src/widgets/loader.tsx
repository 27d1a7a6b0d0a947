import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../api';
import { redAccent } from './palette';

export type FutureState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

const pending: FutureState<never> = { status: 'pending' };
const outcomes = new WeakMap<Promise<unknown>, FutureState<unknown>>();

function track<T>(future: Promise<T>): FutureState<T> {
  let state = outcomes.get(future) as FutureState<T> | undefined;
  if (state === undefined) {
    state = pending;
    outcomes.set(future, state);
    future.then(
      (value) => outcomes.set(future, { status: 'done', value }),
      (error: unknown) => outcomes.set(future, { status: 'failed', error }),
    );
  }
  return state;
}

/** Where `future` stands; the calling view re-renders when it settles. */
export function useFutureState<T>(future: Promise<T>): FutureState<T> {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const state = track(future);
  useEffect(() => {
    let live = true;
    const settled = () => {
      if (live) rerender();
    };
    future.then(settled, settled);
    return () => {
      live = false;
    };
  }, [future]);
  return state;
}

/**
 * A screen's one pending backend request. `future` is started on first render; `refresh`
 * starts a fresh one in its place (the loader falls back to its spinner) and resolves once it
 * has settled, never with a failure, so a refresh indicator always stops; the failure itself
 * is the loader's to show.
 */
export function useFuture<T>(load: () => Promise<T>): { future: Promise<T>; refresh: () => Promise<void> } {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const [future, setFuture] = useState(load);
  const refresh = useCallback(() => {
    const next = latest.current();
    setFuture(next);
    return next.then(
      () => undefined,
      () => undefined,
    );
  }, []);
  return { future, refresh };
}

export interface LoaderProps<T> {
  future: Promise<T>;
  onRetry: () => unknown;
  builder: (value: T) => ReactNode;
  /** What the spinner says to a screen reader, e.g. "Loading presets". */
  label?: string;
}

const centred = {
  flex: 1,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A spinner while `future` runs, its failure with "Retry", or what `builder` makes of its result. */
export function Loader<T>({ future, onRetry, builder, label }: LoaderProps<T>) {
  const state = useFutureState(future);
  if (state.status === 'done') return <>{builder(state.value)}</>;
  if (state.status === 'pending') {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label={label} />
      </Box>
    );
  }
  return (
    <Box sx={centred}>
      <Stack spacing={2} sx={{ alignItems: 'center', p: 3 }}>
        <Typography sx={{ color: redAccent, textAlign: 'center' }}>{friendlyError(state.error)}</Typography>
        <Button variant="outlined" onClick={() => void onRetry()}>
          Retry
        </Button>
      </Stack>
    </Box>
  );
}
