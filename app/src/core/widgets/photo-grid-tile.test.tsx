/*
 * Checks which layers a photo tile draws for given props and which callback a gesture reaches. For
 * the layers, a helper renders the tile and boils the DOM down to a flat record, which a table of
 * cases compares with an all-off baseline plus the expected differences. Separate tests cover the
 * heart's colour and a picture that fails to load. The gesture tests render one tile with mock
 * callbacks and fire raw pointer and click events at it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PhotoGridTile, type PhotoGridTileProps } from './photo-grid-tile';
import { renderThemed } from './test-theme';

/**
 * Reads layers by accessible name or text where they have one and by data attribute otherwise. The
 * queries used return null for a missing element instead of throwing, which is what lets absence
 * be recorded. Some search the whole document, so render one tile per test.
 */
function layers(props: PhotoGridTileProps): Layers {
  const { container } = renderThemed(<PhotoGridTile {...props} />);
  const has = (label: string) => screen.queryByRole('img', { name: label }) !== null;
  const q = (sel: string) => container.querySelector(sel);
  // The pattern for the like badge is case-sensitive: it matches "Vind ik leuk" but not the likers
  // button "Wie vinden dit leuk". The heart is found by prefix, so the outlined and the filled
  // icon both match and the record tells which one it was.
  return {
    noImage: q('[data-layer="no-image"]') !== null,
    play: has('Video'),
    duration: q('[data-layer="duration"]')?.textContent ?? null,
    processing: screen.queryByText('Video wordt verwerkt…') !== null,
    failed: screen.queryByText('Verwerken mislukt') !== null,
    likeBadge: screen.queryByRole('button', { name: /Vind ik/ }) !== null,
    heart: q('[data-icon^="heart"]')?.getAttribute('data-icon') ?? null,
    likers: q('[data-icon="person"], [data-icon="people"]')?.getAttribute('data-icon') ?? null,
    exif: has('Opnamedatum bekend'),
    edited: has('Bewerkt'),
    selected: has('Geselecteerd'),
    delete: screen.queryByRole('button', { name: 'Verwijderen' }) !== null,
  };
}

/**
 * Booleans tell whether a layer is there; the three strings also tell what it shows and are null
 * when it is absent.
 */
interface Layers {
  noImage: boolean;
  play: boolean;
  duration: string | null;
  processing: boolean;
  failed: boolean;
  likeBadge: boolean;
  heart: string | null;
  likers: string | null;
  exif: boolean;
  edited: boolean;
  selected: boolean;
  delete: boolean;
}

/**
 * The baseline of a plain picture. A case names just what differs from it.
 */
const none: Layers = {
  noImage: false,
  play: false,
  duration: null,
  processing: false,
  failed: false,
  likeBadge: false,
  heart: null,
  likers: null,
  exif: false,
  edited: false,
  selected: false,
  delete: false,
};
/**
 * Does nothing when called. The cases need a callback to be present, and this one also serves as
 * `onDelete`.
 */
const like = () => {};

describe('PhotoGridTile layers', () => {
  // Durations are in milliseconds and minutes don't roll over into hours: 75,000 gives 1:15 and
  // 3,600,000 gives 60:00. Processing replaces the play mark, while a failure leaves it in place.
  // Without likes the badge needs a like callback to appear, and the delete button needs both its
  // flag and its callback, so the last case expects the bare baseline.
  it.each<[string, PhotoGridTileProps, Partial<Layers>]>([
    ['a video without images', { isVideo: true }, { noImage: true, play: true }],
    ['an empty URL like none', { imageUrl: '' }, { noImage: true }],
    [
      '75 s',
      { imageUrl: 'a.jpg', isVideo: true, videoDuration: 75_000 },
      { play: true, duration: '1:15' },
    ],
    [
      'an hour',
      { imageUrl: 'a.jpg', isVideo: true, videoDuration: 3_600_000 },
      { play: true, duration: '60:00' },
    ],
    [
      'pending video',
      { imageUrl: 'a.jpg', isVideo: true, isProcessing: true },
      { processing: true },
    ],
    [
      'failed video',
      { imageUrl: 'a.jpg', isVideo: true, processingFailed: true },
      { failed: true, play: true },
    ],
    [
      'pending wins over failed',
      { imageUrl: 'a.jpg', isProcessing: true, processingFailed: true },
      { processing: true },
    ],
    [
      '0 likes, tappable',
      { imageUrl: 'a.jpg', onLikeTap: like },
      { likeBadge: true, heart: 'heart-outlined' },
    ],
    [
      '1 like by someone else',
      { imageUrl: 'a.jpg', likeCount: 1 },
      { likeBadge: true, heart: 'heart-outlined', likers: 'person' },
    ],
    [
      '2 likes with mine',
      { imageUrl: 'a.jpg', likeCount: 2, isLikedByMe: true, onLikeTap: like },
      { likeBadge: true, heart: 'heart-filled', likers: 'people' },
    ],
    [
      'capture date and edit',
      { imageUrl: 'a.jpg', hasExifDate: true, isEdited: true },
      { exif: true, edited: true },
    ],
    [
      'selected hides the marks, keeps delete',
      {
        imageUrl: 'a.jpg',
        isSelected: true,
        isVideo: true,
        hasExifDate: true,
        isEdited: true,
        showDeleteButton: true,
        onDelete: like,
      },
      { selected: true, delete: true },
    ],
    ['delete flag without callback', { imageUrl: 'a.jpg', showDeleteButton: true }, {}],
  ])('%s', (_name, props, expected) => {
    // Compares the full record, so a layer that turns up unexpectedly fails a case just as a
    // missing one does.
    expect(layers(props)).toEqual({ ...none, ...expected });
  });

  // The colour follows the count and not the user's own like: with one like by someone else the
  // heart is outlined yet red, and the likers icon beside it stays white.
  it('colours the heart red once anyone likes it', () => {
    renderThemed(<PhotoGridTile imageUrl="a.jpg" likeCount={1} />);
    const heart = document.querySelector('[data-icon^="heart"]')!;
    expect(getComputedStyle(heart).color).toBe('rgb(229, 57, 53)');
    expect(getComputedStyle(document.querySelector('[data-icon="person"]')!).color).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('shows the broken-image box when the picture fails to load', () => {
    const { container } = renderThemed(<PhotoGridTile imageUrl="gone.jpg" />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    // Fires the load failure by hand, so the test doesn't depend on a real picture or a network.
    // The tile must then swap the image element for the broken-image box.
    fireEvent.error(img);
    expect(container.querySelector('[data-layer="broken-image"]')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  // Under a processing or failed veil the layer below may exist but must be empty, or two marks
  // would be stacked on one tile.
  it.each([
    ['a failed item whose picture fails to load', { imageUrl: 'gone.jpg', processingFailed: true }],
    ['a failed item without a picture', { imageUrl: null, processingFailed: true }],
    ['a video still being prepared', { imageUrl: null, isVideo: true, isProcessing: true }],
  ])('marks only the veil on %s', (_name, props) => {
    const { container } = renderThemed(<PhotoGridTile {...props} />);
    const img = container.querySelector('img');
    // The two cases without a picture render no image element, so there is nothing to fail.
    if (img) fireEvent.error(img);
    // Ending in "image" covers both the no-image and the broken-image layer, while image-loading
    // ends differently and needs its own part. The trailing star looks for content inside a layer,
    // not for the layer itself.
    const beneath = '[data-layer$="image"] *, [data-layer="image-loading"] *';
    expect(container.querySelector(beneath)).toBeNull();
  });
});

describe('PhotoGridTile gestures', () => {
  // Makes fresh mocks per test, so call counts don't leak between them. Two likes make the likers
  // button appear next to the badge.
  function setup() {
    const calls = {
      onTap: vi.fn(),
      onLongPress: vi.fn(),
      onLikeTap: vi.fn(),
      onLikersTap: vi.fn(),
      onDelete: vi.fn(),
    };
    const { container } = renderThemed(
      <PhotoGridTile imageUrl="a.jpg" likeCount={2} showDeleteButton {...calls} />,
    );
    return { calls, tile: container.firstElementChild as HTMLElement };
  }

  it('the badge, the likers icon and the delete button answer instead of the tile', () => {
    const { calls } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Wie vinden dit leuk' }));
    fireEvent.click(screen.getByRole('button', { name: 'Vind ik leuk' }));
    fireEvent.click(screen.getByRole('button', { name: 'Verwijderen' }));
    expect(calls.onLikersTap).toHaveBeenCalledOnce();
    expect(calls.onLikeTap).toHaveBeenCalledOnce();
    expect(calls.onDelete).toHaveBeenCalledOnce();
    // The buttons lie inside the tile, so this fails if one of their clicks also counts as a tap
    // on it.
    expect(calls.onTap).not.toHaveBeenCalled();
  });

  it('a hold of half a second is a long press, not a tap; moving cancels it', () => {
    // Must come before the render, so that the timer the tile starts on a press is a fake one. The
    // `finally` gives later tests the real clock back even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { calls, tile } = setup();
      fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
      // The limit is pinned to the millisecond: nothing after 499, the long press after one more.
      act(() => vi.advanceTimersByTime(499));
      expect(calls.onLongPress).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      fireEvent.pointerUp(tile);
      // A browser sends a click after the release as well, so the test fires one; after a long
      // press it must not count as a tap.
      fireEvent.click(tile);
      expect(calls.onLongPress).toHaveBeenCalledOnce();
      expect(calls.onTap).not.toHaveBeenCalled();

      fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
      // Moves 30 pixels down. Waiting 600 ms is past the limit, yet the count stays at the one
      // call from the first hold.
      fireEvent.pointerMove(tile, { clientX: 10, clientY: 40 });
      act(() => vi.advanceTimersByTime(600));
      expect(calls.onLongPress).toHaveBeenCalledOnce();

      // A short press afterwards must tap normally, which shows that neither the long press nor
      // the cancelled one leaves the tile ignoring clicks.
      fireEvent.pointerDown(tile, { button: 0, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(tile);
      fireEvent.click(tile);
      expect(calls.onTap).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
