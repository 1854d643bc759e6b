/*
 * Checks the heart and its count through `LikeButtonView` alone, with spies for both callbacks, so
 * no services or queries are needed. Each table row renders one state, taps the heart, holds it,
 * and then looks at the likers button beside it. The spies are not reset between these steps, so
 * the later call counts include the earlier ones.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../core/widgets/test-theme';
import { LikeButtonView, OFFLINE_ACTION_TEXT } from './like-button';

function show(liked: boolean, count: number, online: boolean) {
  const onToggle = vi.fn();
  const onOpenLikers = vi.fn();
  renderThemed(
    <LikeButtonView
      liked={liked}
      count={count}
      online={online}
      onToggle={onToggle}
      onOpenLikers={onOpenLikers}
    />,
  );
  return { onToggle, onOpenLikers };
}

/**
 * Replays what a browser sends for a press of 500 ms: down, the wait, up, and then the click that
 * follows a release. That last click matters, because a hold that opened the likers must not also
 * toggle the like. It needs the fake timers to be installed.
 */
function hold(element: HTMLElement) {
  fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(500));
  fireEvent.pointerUp(element);
  fireEvent.click(element);
}

describe('like button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, boolean, number, boolean, string, boolean, string | null]>([
    ['not liked, no likes', false, 0, true, 'Like', true, null],
    ['liked alone', true, 1, true, 'Unlike', true, 'PersonIcon'],
    ['liked with others', true, 3, true, 'Unlike', true, 'GroupIcon'],
    ['offline with likes', false, 2, false, OFFLINE_ACTION_TEXT, false, 'GroupIcon'],
    ['offline without likes', false, 0, false, OFFLINE_ACTION_TEXT, false, null],
  ])('%s', (_name, liked, count, online, label, toggles, likersIcon) => {
    const { onToggle, onOpenLikers } = show(liked, count, online);
    const heart = screen.getByRole('button', { name: label });
    expect(heart).toHaveAttribute('aria-disabled', String(!online));
    expect(heart).toHaveAttribute('aria-pressed', String(liked));

    fireEvent.click(heart);
    expect(onToggle).toHaveBeenCalledTimes(toggles ? 1 : 0);

    // A hold opens the likers whenever there are any, online or not, and is then no tap.
    hold(heart);
    expect(onOpenLikers).toHaveBeenCalledTimes(count > 0 ? 1 : 0);
    // With 3 likes online the tap counts 1 and the hold's click is swallowed, so it stays 1. With
    // 0 likes online there is nothing to open, the hold ends as a second tap, and the count is 2.
    expect(onToggle).toHaveBeenCalledTimes(toggles ? (count > 0 ? 1 : 2) : 0);

    const likers = screen.queryByRole('button', { name: 'Bekijk likes' });
    if (likersIcon === null) {
      expect(likers).toBeNull();
      expect(screen.queryByTestId('like-count')).toBeNull();
      return;
    }
    expect(screen.getByTestId('like-count')).toHaveTextContent(String(count));
    expect(likers?.querySelector(`[data-testid="${likersIcon}"]`)).not.toBeNull();
    fireEvent.click(likers!);
    // The first of the two calls came from the hold above.
    expect(onOpenLikers).toHaveBeenCalledTimes(2);
  });
});
