// The pairing code is taken out of the address when the module first runs, and out of a link
// opened later in the same tab; other fragments stay as they are. One load of the module, as in
// the app: a second would leave the first one's listener in the window.

test('a pairing fragment leaves the address at once and is handed over once; so does one opened later', async () => {
  window.history.replaceState({ quillonDepth: 0 }, '', '/app/?x=1#pair=abc_DEF-123');
  const address = await import('./pairing-address');
  expect(window.location.hash).toBe('');
  expect(window.location.pathname + window.location.search).toBe('/app/?x=1');
  expect(window.history.state).toEqual({ quillonDepth: 0 });
  expect(address.takePairingCode()).toBe('abc_DEF-123');
  expect(address.takePairingCode()).toBeNull();
  expect(address.servingHostUrl()).toBe(window.location.origin);

  const told = vi.fn();
  const stop = address.onPairingCode(told);
  window.location.hash = '#section';
  await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
  expect(window.location.hash).toBe('#section');
  expect(told).not.toHaveBeenCalled();

  window.location.hash = '#pair=later';
  await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
  expect(window.location.hash).toBe('');
  expect(address.takePairingCode()).toBe('later');
  stop();
});
