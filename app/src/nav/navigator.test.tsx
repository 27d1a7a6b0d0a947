import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import {
  Navigator,
  useBackHandler,
  useNav,
  useRoute,
  type Nav,
  type NavigatorObserver,
  type NavRoute,
} from '.';

// Every test starts on a fresh entry of jsdom's own history; its traversals are asynchronous
// like a browser's, so the history helpers below wait for them.
beforeEach(() => {
  window.history.replaceState(null, '');
});

function depth(): unknown {
  return (window.history.state as { quillonDepth?: number } | null)?.quillonDepth;
}

async function settledAt(expected: number): Promise<void> {
  await waitFor(() => expect(depth()).toBe(expected));
  // A traversal still in flight would change the depth again; give it the chance.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(depth()).toBe(expected);
}

async function browserBack(): Promise<void> {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

// The navigator as each page sees it, by page label.
const navs: Record<string, Nav> = {};
let nav!: Nav;

function Page({ label }: { label: string }) {
  const { isCurrent } = useRoute();
  const local = useNav();
  navs[label] = local;
  if (label === 'home') nav = local;
  return (
    <div>
      <p>{label}</p>
      <p>{isCurrent ? `${label} is current` : `${label} is covered`}</p>
      <button onClick={() => local.pop(`${label} result`)}>close {label}</button>
    </div>
  );
}

// Counts its own ticks, to show that a covered page keeps running.
function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTicks((n) => n + 1), 10);
    return () => clearInterval(id);
  }, []);
  return <p>ticks {ticks}</p>;
}

// A closed dialog's exit animation ends when the test says so, so a busy machine cannot end it
// before the test has looked at the closing dialog.
let endExitAnimation: (() => void) | null = null;

function Dialog({ label }: { label: string }) {
  const { open, onExited } = useRoute();
  const local = useNav();
  useEffect(() => {
    if (open) return;
    endExitAnimation = onExited;
    return () => {
      endExitAnimation = null;
    };
  }, [open, onExited]);
  return (
    <div role="dialog" data-open={open}>
      <button onClick={() => local.pop(`${label} chosen`)}>choose {label}</button>
    </div>
  );
}

function renderNavigator(observers: NavigatorObserver[] = []) {
  return render(
    <Navigator
      observers={observers}
      home={{
        name: 'home',
        build: () => (
          <>
            <Ticker />
            <Page label="home" />
          </>
        ),
      }}
    />,
  );
}

function pageContainer(label: string): HTMLElement {
  return screen.getByText(label).closest('[data-route]') as HTMLElement;
}

describe('Navigator', () => {
  test('push resolves with the pop result, and a covered page stays mounted, hidden and inert', async () => {
    renderNavigator();
    await settledAt(0);

    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.push<string>({ name: 'second', build: () => <Page label="second" /> });
    });
    expect(screen.getByText('home is covered')).toBeInTheDocument();
    const home = pageContainer('home');
    expect(home).toHaveAttribute('inert');
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home.style.visibility).toBe('hidden');
    expect(pageContainer('second')).not.toHaveAttribute('inert');
    await settledAt(1);

    // The covered page's own timer keeps running.
    const before = Number(screen.getByText(/^ticks/).textContent?.split(' ')[1]);
    await waitFor(() =>
      expect(Number(screen.getByText(/^ticks/).textContent?.split(' ')[1])).toBeGreaterThan(before + 2),
    );

    await userEvent.click(screen.getByText('close second'));
    await expect(pushed).resolves.toBe('second result');
    expect(screen.queryByText('second')).not.toBeInTheDocument();
    expect(screen.getByText('home is current')).toBeInTheDocument();
    expect(pageContainer('home')).not.toHaveAttribute('inert');
    await settledAt(0);
  });

  test('a dialog draws over a page that stays visible, and a second tap while it closes pops nothing else', async () => {
    renderNavigator();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = nav.push({ name: 'second', build: () => <Page label="second" /> });
    });
    act(() => {
      dialog = nav.push({ kind: 'dialog', name: 'ask', build: () => <Dialog label="ask" /> });
    });
    expect(screen.getByText('second is covered')).toBeInTheDocument();
    expect(pageContainer('second').style.visibility).toBe('visible');
    expect(pageContainer('second')).not.toHaveAttribute('inert');
    await settledAt(2);

    const choose = screen.getByText('choose ask');
    await userEvent.click(choose);
    await expect(dialog).resolves.toBe('ask chosen');
    // Still drawn while it animates out, but no longer the top route.
    expect(screen.getByRole('dialog')).toHaveAttribute('data-open', 'false');
    expect(screen.getByText('second is current')).toBeInTheDocument();
    await userEvent.click(choose);
    expect(screen.getByText('second is current')).toBeInTheDocument();
    act(() => endExitAnimation?.());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await settledAt(1);

    act(() => navs.second?.pop());
    await expect(page).resolves.toBeUndefined();
  });

  test('the browser back action pops the top route with no result, one route per step', async () => {
    renderNavigator();
    let second!: Promise<unknown>;
    let third!: Promise<unknown>;
    act(() => {
      second = nav.push({ name: 'second', build: () => <Page label="second" /> });
      third = nav.push({ kind: 'sheet', name: 'third', build: () => <Dialog label="third" /> });
    });
    await settledAt(2);

    await browserBack();
    await expect(third).resolves.toBeUndefined();
    expect(screen.getByText('second is current')).toBeInTheDocument();
    await browserBack();
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('home is current')).toBeInTheDocument();
    await settledAt(0);
  });

  test('the history follows quick pops and pushes made while a traversal is still under way', async () => {
    renderNavigator();
    act(() => {
      void nav.push({ name: 'a', build: () => <Page label="a" /> });
      void nav.push({ name: 'b', build: () => <Page label="b" /> });
    });
    await settledAt(2);
    act(() => {
      navs.b?.pop();
      navs.a?.pop();
      void nav.push({ name: 'c', build: () => <Page label="c" /> });
    });
    await settledAt(1);
    expect(screen.getByText('c is current')).toBeInTheDocument();

    // And the browser's back still lands on the home route.
    await browserBack();
    expect(screen.getByText('home is current')).toBeInTheDocument();
    await settledAt(0);
  });

  test('a back handler runs instead of the pop, again on every back, until the route closes itself', async () => {
    const asked: string[] = [];
    function Guarded() {
      const local = useNav();
      useBackHandler(() => asked.push('leave?'));
      return <button onClick={() => local.pop('left')}>leave</button>;
    }
    renderNavigator();
    let guarded!: Promise<unknown>;
    act(() => {
      guarded = nav.push({ name: 'guarded', build: () => <Guarded /> });
    });
    await settledAt(1);

    await browserBack();
    expect(asked).toEqual(['leave?']);
    expect(screen.getByText('leave')).toBeInTheDocument();
    await settledAt(1);
    await browserBack();
    expect(asked).toEqual(['leave?', 'leave?']);

    // A dialog above the guarded route is popped by back as usual.
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = nav.push({ kind: 'dialog', build: () => <Dialog label="over" /> });
    });
    await settledAt(2);
    await browserBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(asked).toHaveLength(2);

    await userEvent.click(screen.getByText('leave'));
    await expect(guarded).resolves.toBe('left');
    await settledAt(0);
  });

  test('closing a route also closes what was pushed above it; the home route never closes', async () => {
    renderNavigator();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      a = nav.push({ name: 'a', build: () => <Page label="a" /> });
      b = nav.push({ name: 'b', build: () => <Page label="b" /> });
      sheet = nav.push({ kind: 'sheet', build: () => <Dialog label="sheet" /> });
    });
    act(() => navs.a?.pop('a done'));
    await expect(a).resolves.toBe('a done');
    await expect(b).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    await settledAt(0);

    await userEvent.click(screen.getByText('close home'));
    expect(screen.getByText('home is current')).toBeInTheDocument();
    await settledAt(0);
  });

  test('observers hear every push, pop and replace with the route below', async () => {
    const heard: string[] = [];
    const name = (route: NavRoute | null) => route?.name ?? 'none';
    renderNavigator([
      {
        didPush: (route, previous) => heard.push(`push ${name(route)} over ${name(previous)}`),
        didPop: (route, previous) => heard.push(`pop ${name(route)} to ${name(previous)}`),
        didReplace: (route, old) => heard.push(`replace ${name(old)} by ${name(route)}`),
      },
    ]);
    let replaced!: Promise<unknown>;
    act(() => {
      void nav.push({ name: 'a', build: () => <Page label="a" /> });
      replaced = nav.push({ name: 'b', build: () => <Page label="b" /> });
    });
    act(() => {
      void nav.replace({ name: 'c', build: () => <Page label="c" /> });
      void nav.push({ kind: 'dialog', name: 'd', build: () => <Dialog label="d" /> });
    });
    await expect(replaced).resolves.toBeUndefined();
    act(() => nav.popUntilFirst());
    expect(heard).toEqual([
      'push home over none',
      'push a over home',
      'push b over a',
      'replace b by c',
      'push d over c',
      'pop d to c',
      'pop c to a',
      'pop a to home',
    ]);
    expect(screen.getByText('home is current')).toBeInTheDocument();
    await settledAt(0);
  });
});
