import { afterEach, describe, expect, it, vi } from 'vitest';
import { offerToSaveCredential, requestStoredCredential } from './credentials';

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'credentials');
});

/** A credential store like Chromium's, answering `get` with `answer`. */
function stubStore({ secure = true, answer }: { secure?: boolean; answer?: () => Promise<unknown> } = {}) {
  const stored: unknown[] = [];
  const requests: unknown[] = [];
  vi.stubGlobal('isSecureContext', secure);
  vi.stubGlobal(
    'PasswordCredential',
    class {
      readonly type = 'password';
      constructor(init: { id: string }) {
        // As browsers do: a credential needs an id.
        if (init.id === '') throw new TypeError('id is empty');
        Object.assign(this, init);
      }
    },
  );
  Object.defineProperty(navigator, 'credentials', {
    configurable: true,
    value: {
      store: (credential: unknown) => Promise.resolve(stored.push(credential)),
      get: (options: unknown) => {
        requests.push(options);
        return answer ? answer() : Promise.resolve(null);
      },
    },
  });
  return { stored, requests };
}

describe('the credential store', () => {
  it('is left alone outside a secure context, where the form is the only way', async () => {
    const { stored, requests } = stubStore({ secure: false });
    offerToSaveCredential('Laptop', 'secret');
    await expect(requestStoredCredential()).resolves.toBeNull();
    expect(stored).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('takes a named pair, and never fails on an unnamed one', () => {
    const { stored } = stubStore();
    offerToSaveCredential('Laptop', 'secret');
    expect(() => offerToSaveCredential('', 'secret')).not.toThrow();
    expect(stored).toEqual([expect.objectContaining({ id: 'Laptop', password: 'secret' })]);
  });

  it('hands back a saved pair, asking with optional mediation', async () => {
    const { requests } = stubStore({
      answer: () => Promise.resolve({ type: 'password', id: 'Laptop', password: 'secret' }),
    });
    await expect(requestStoredCredential()).resolves.toEqual({ id: 'Laptop', password: 'secret' });
    expect(requests).toEqual([{ password: true, mediation: 'optional' }]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['nothing saved or the user declined', () => Promise.resolve(null)],
    ['a federated account', () => Promise.resolve({ type: 'federated', id: 'Laptop', provider: 'x' })],
    ['an empty password', () => Promise.resolve({ type: 'password', id: 'Laptop', password: '' })],
    ['a refusal', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('answers nothing for %s', async (_case, answer) => {
    stubStore({ answer });
    await expect(requestStoredCredential()).resolves.toBeNull();
  });
});
