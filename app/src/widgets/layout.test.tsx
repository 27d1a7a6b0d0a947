import { act, render, screen } from '@testing-library/react';
import { screenClassOf, useScreenClass } from './layout';

describe('screenClassOf', () => {
  it.each([
    [599, 1200, false, false],
    [600, 1000, true, false],
    [900, 600, true, true],
    [1000, 599, false, false],
    [390, 844, false, false],
    [844, 390, false, false],
    [1024, 1366, true, true],
    [768, 1024, true, false],
    [1366, 1024, true, true],
  ])('%i × %i: tablet %s, wide %s', (width, height, isTablet, isWide) => {
    expect(screenClassOf(width, height)).toEqual({ isTablet, isWide });
  });
});

describe('useScreenClass', () => {
  function resizeTo(width: number, height: number) {
    act(() => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    });
  }

  function Probe() {
    const { isTablet, isWide } = useScreenClass();
    return (
      <div>
        <p>{isWide ? 'wide' : isTablet ? 'tablet' : 'phone'}</p>
        <input aria-label="message" />
      </div>
    );
  }

  it('follows the window as it turns and resizes', () => {
    resizeTo(768, 1024);
    render(<Probe />);
    expect(screen.getByText('tablet')).toBeInTheDocument();
    resizeTo(1024, 768);
    expect(screen.getByText('wide')).toBeInTheDocument();
    resizeTo(390, 844);
    expect(screen.getByText('phone')).toBeInTheDocument();
  });

  it('keeps a tablet layout while the on-screen keyboard shrinks the window', () => {
    resizeTo(1180, 820);
    render(<Probe />);
    act(() => screen.getByLabelText('message').focus());
    resizeTo(1180, 420);
    expect(screen.getByText('wide')).toBeInTheDocument();
    act(() => screen.getByLabelText('message').blur());
    resizeTo(1180, 420);
    expect(screen.getByText('phone')).toBeInTheDocument();
  });
});
