/*
 * Checks PullToRefresh through the DOM events it listens for, by touch and by mouse. `renderList`
 * mounts a button inside a scrollable box, `drag` plays a gesture on it, and the tests then look
 * at the calls to the callback and at the progressbar. An empty async act follows most gestures,
 * because the component calls onRefresh from a promise callback and not during the release itself.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER, PullToRefresh } from './pull-to-refresh';
import { renderThemed } from './test-theme';

type Input = 'touch' | 'mouse';

// Moves from (0, 0) by the given steps, then lets go.
function drag(target: Element, input: Input, steps: ReadonlyArray<readonly [number, number]>) {
  if (input === 'touch') {
    fireEvent.touchStart(target, { touches: [{ clientX: 0, clientY: 0 }] });
    for (const [x, y] of steps)
      fireEvent.touchMove(target, { touches: [{ clientX: x, clientY: y }] });
    fireEvent.touchEnd(target, { touches: [] });
  } else {
    // Pressing makes the component attach its move and release listeners to window, which is why
    // the moves are fired there.
    fireEvent.mouseDown(target, { button: 0, clientX: 0, clientY: 0 });
    for (const [x, y] of steps) fireEvent.mouseMove(window, { clientX: x, clientY: y });
    // The release must pass through the card first: a capture listener on the component's root
    // notes there whether a pull took place.
    fireEvent.mouseUp(target, { clientX: 0, clientY: 0 });
    fireEvent.mouseUp(window);
  }
}

// Far enough down, after the rubber-band damping.
const FULL_PULL = [
  [0, 20],
  [0, PULL_TRIGGER * 2 + 10],
] as const;

function renderList(onRefresh: () => Promise<unknown> | void, disabled = false) {
  const onTap = vi.fn();
  renderThemed(
    <div data-testid="scroller" style={{ overflow: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} disabled={disabled}>
        <button onClick={onTap}>Kaart</button>
      </PullToRefresh>
    </div>,
  );
  return { card: screen.getByRole('button', { name: 'Kaart' }), onTap };
}

describe('PullToRefresh', () => {
  it.each<Input>(['touch', 'mouse'])(
    'a full pull by %s refreshes once and spins until the refresh settles',
    async (input) => {
      // Replaced by the promise's resolve function once onRefresh runs, so the test decides when
      // the refresh ends.
      let finish = () => {};
      const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const { card } = renderList(onRefresh);
      // The last step is at 64 * 2 + 10 = 138, damped by half to 69, just past the trigger of 64.
      drag(card, input, FULL_PULL);
      await act(async () => {});
      expect(onRefresh).toHaveBeenCalledOnce();
      expect(screen.getByRole('progressbar', { name: 'Vernieuwen' })).toBeInTheDocument();
      // A second pull while refreshing starts nothing.
      drag(card, input, FULL_PULL);
      await act(async () => {});
      expect(onRefresh).toHaveBeenCalledOnce();
      await act(async () => finish());
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  // Each row fails for its own reason. A move of 64 is damped to 32, below the trigger; [200, 40]
  // is more sideways than down; [3, 4] stays under the 8 px slop; and the last row ends at 10,
  // damped to 5, because only the final distance counts.
  it.each<[string, Input, ReadonlyArray<readonly [number, number]>]>([
    ['too short a pull', 'touch', [[0, PULL_TRIGGER]]],
    ['an upward swipe', 'touch', [[0, -200]]],
    ['a sideways swipe', 'mouse', [[200, 40]]],
    ['a tap-sized wobble', 'mouse', [[3, 4]]],
    ['a pull that went back up', 'touch', [...FULL_PULL, [0, 10]]],
  ])('%s does not refresh', async (_name, input, steps) => {
    const onRefresh = vi.fn();
    const { card } = renderList(onRefresh);
    drag(card, input, steps);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does nothing while the list around it is scrolled down', async () => {
    const onRefresh = vi.fn();
    const { card } = renderList(onRefresh);
    // The component walks up from the touched element, so one scrolled ancestor is enough to
    // refuse the pull.
    screen.getByTestId('scroller').scrollTop = 120;
    drag(card, 'touch', FULL_PULL);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores pulls when disabled', async () => {
    const onRefresh = vi.fn();
    const { card } = renderList(onRefresh, true);
    drag(card, 'mouse', FULL_PULL);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('stops spinning after a failed refresh', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { card } = renderList(onRefresh);
    drag(card, 'touch', FULL_PULL);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a mouse pull is not also a click on the card, a plain click still is', async () => {
    const { card, onTap } = renderList(() => {});
    drag(card, 'mouse', FULL_PULL);
    // fireEvent makes no click out of a press and release, so the click a browser would send is
    // fired by hand.
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    // No movement this time, so the release does not arm the swallowing of the click.
    fireEvent.mouseDown(card, { button: 0 });
    fireEvent.mouseUp(card);
    fireEvent.mouseUp(window);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
