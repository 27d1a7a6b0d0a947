import { appLifecycle, type LifecycleState } from './lifecycle';

afterEach(() => vi.restoreAllMocks());

test('hiding and showing the page report paused and resumed, once per change, until unsubscribed', () => {
  const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  const heard: LifecycleState[] = [];
  const stop = appLifecycle.subscribe((state) => heard.push(state));
  const set = (state: DocumentVisibilityState) => {
    visibility.mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  };

  set('hidden');
  set('hidden');
  expect(appLifecycle.state).toBe('paused');
  set('visible');
  // Leaving for the back-forward cache pauses even before the page is hidden.
  window.dispatchEvent(new Event('pagehide'));
  window.dispatchEvent(new Event('pageshow'));
  stop();
  set('hidden');
  expect(heard).toEqual(['paused', 'resumed', 'paused', 'resumed']);
});
