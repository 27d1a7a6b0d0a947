import { copyText } from './clipboard';

// Plain http on a private network is not a secure context, so there is no asynchronous
// clipboard; jsdom has none either, and no copy command, which is stubbed to report what
// would have been copied.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'execCommand');
});

test('without the asynchronous clipboard, copies the selected text and leaves the page as it was', async () => {
  const button = document.body.appendChild(document.createElement('button'));
  button.focus();
  let copied: string | null = null;
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      const area = document.activeElement as HTMLTextAreaElement;
      copied = command === 'copy' ? area.value.slice(area.selectionStart, area.selectionEnd) : null;
      return true;
    },
  });

  await expect(copyText('npm install -g quillon')).resolves.toBe(true);
  expect(copied).toBe('npm install -g quillon');
  expect(document.querySelector('textarea')).toBeNull();
  expect(document.activeElement).toBe(button);
  button.remove();
});

test('reports failure when the browser refuses to copy', async () => {
  Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
  await expect(copyText('x')).resolves.toBe(false);
  Reflect.deleteProperty(document, 'execCommand');
  // No copy command at all.
  await expect(copyText('x')).resolves.toBe(false);
});
