import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { Navigator, useNav, useRoute, type Nav } from '.';
import { RouteObserver, type RouteAware } from './route-observer';

function recorder(log: string[], name: string): RouteAware {
  return {
    didPush: () => log.push(`${name} pushed`),
    didPop: () => log.push(`${name} popped`),
    didPushNext: () => log.push(`${name} covered`),
    didPopNext: () => log.push(`${name} uncovered`),
  };
}

describe('RouteObserver', () => {
  it('tells only the route directly below a push or a pop', () => {
    const observer = new RouteObserver<string>();
    const log: string[] = [];
    observer.subscribe(recorder(log, 'home'), 'home');
    const page = recorder(log, 'page');
    observer.subscribe(page, 'page');
    observer.subscribe(page, 'page'); // twice is once
    expect(log).toEqual(['home pushed', 'page pushed']);

    log.length = 0;
    observer.didPush('page', 'home');
    observer.didPush('dialog', 'page');
    observer.didPop('dialog', 'page');
    observer.didPop('page', 'home');
    expect(log).toEqual(['home covered', 'page covered', 'page uncovered', 'home uncovered', 'page popped']);

    log.length = 0;
    observer.unsubscribe(page);
    observer.didPop('page', 'home');
    observer.didPop('top', 'page');
    expect(log).toEqual(['home uncovered']);
  });

  it('lets a subscriber leave while it is being told', () => {
    const observer = new RouteObserver<string>();
    const log: string[] = [];
    const leaving: RouteAware = { didPopNext: () => (log.push('leaving'), observer.unsubscribe(leaving)) };
    observer.subscribe(leaving, 'home');
    observer.subscribe(recorder(log, 'staying'), 'home');
    observer.didPop('page', 'home');
    observer.didPop('page', 'home');
    expect(log).toEqual(['staying pushed', 'leaving', 'staying uncovered', 'staying uncovered']);
  });
});

describe('routeObserver with the navigator', () => {
  it('tells the home screen once when the screen above it is popped, and not for routes further up', () => {
    const observer = new RouteObserver();
    let uncovered = 0;
    const navs: Record<string, Nav> = {};
    function Page({ name }: { name: string }) {
      navs[name] = useNav();
      return <p>{name}</p>;
    }
    function Home() {
      const { route } = useRoute();
      navs['home'] = useNav();
      useEffect(() => {
        const subscriber: RouteAware = { didPopNext: () => (uncovered += 1) };
        observer.subscribe(subscriber, route);
        return () => observer.unsubscribe(subscriber);
      }, [route]);
      return <p>home</p>;
    }
    render(
      <Navigator history={null} observers={[observer]} home={{ name: 'home', build: () => <Home /> }} />,
    );
    expect(screen.getByText('home')).toBeInTheDocument();
    act(() => {
      void navs['home']!.push({ name: 'agent', build: () => <Page name="agent" /> });
      void navs['home']!.push({ name: 'reports', build: () => <Page name="reports" /> });
    });
    act(() => navs['reports']!.pop());
    expect(uncovered).toBe(0);
    act(() => navs['agent']!.pop());
    expect(uncovered).toBe(1);
  });
});
