import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy… and waitFor wait for a condition; their one-second default is a guess about how fast
// the machine is. On a CI machine busy with other work, the first render of a lazily loaded
// screen (the Markdown renderer, say) can take longer than that. A roomier limit changes no
// result: a condition that holds is seen as soon as it holds, and one that never does still fails.
configure({ asyncUtilTimeout: 10_000 });

// Node 25 and later have localStorage and sessionStorage globals of their own (unusable without
// --localstorage-file) that hide jsdom's, so the code under test would find no page storage. The
// page's own go back in their place, on every Node the engines field admits.
const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
if (page) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    Object.defineProperty(globalThis, name, { value: page[name], configurable: true, writable: true });
  }
}
