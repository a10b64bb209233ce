// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenError } from '../widgets/screen-error.tsx';
import { NavigatorHost, useNavigator } from './navigator.tsx';

function Broken(): never {
  throw new Error('a screen that cannot render');
}

function PushBrokenOnMount() {
  const navigator = useNavigator();
  useEffect(() => {
    // The push waits for an effect, so the home is already mounted when `Broken` throws and there
    // is a working screen to go back to.
    void navigator.push({ build: () => <Broken />, transition: 'ios' });
  }, [navigator]);
  return <p>home</p>;
}

afterEach(cleanup);

describe('a screen that fails to render', () => {
  it('shows a short message and the back arrow, which returns to a working home', () => {
    vi.useFakeTimers();
    // The boundary logs the caught error through `console.error`, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <NavigatorHost
          home={<PushBrokenOnMount />}
          generator={() => null}
          errorScreen={<ScreenError />}
        />,
      );
      expect(screen.getByTestId('screen-error').textContent).toContain('页面出错了');
      // 400 ms outlasts the 300 ms that `DEFAULT_DURATION_MS` gives 'ios', so the arrow is clicked
      // after the slide.
      act(() => void vi.advanceTimersByTime(400));
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      act(() => void vi.advanceTimersByTime(400));
      expect(screen.queryByTestId('screen-error')).toBeNull();
      expect(screen.getByText('home')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock and console.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
