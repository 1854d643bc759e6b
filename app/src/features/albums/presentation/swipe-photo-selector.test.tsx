/*
 * Exercises SwipePhotoSelector through what it renders: turning with the arrow keys, like counts,
 * selecting, and a photo list that changes length. show renders it with mock callbacks and returns
 * those with a rerender helper. The mocks change no props, so a toggle or like is only reported,
 * and the selection on screen stays as the test passed it in.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import type { LikeSummary } from '../../photos/data/photo-repository';
import { PhotoModel } from '../../photos/domain/photo-model';
import { SwipePhotoSelector, type SwipePhotoSelectorProps } from './swipe-photo-selector';

const photo = (id: string) =>
  new PhotoModel({
    id,
    collectionId: 'c',
    uploadedBy: 'u1',
    uploaderName: 'Oma',
    createdAt: new Date(0),
    originalUrl: `http://127.0.0.1:9/${id}.jpg`,
    storagePath: `${id}.jpg`,
  });

const list = (n: number) => Array.from({ length: n }, (_, i) => photo(`p${i + 1}`));

/**
 * rerender lays its changes over the first props, not over those of an earlier rerender, and keeps
 * the same mocks, so calls add up across renders.
 */
function show(props: Partial<SwipePhotoSelectorProps> & { photos: PhotoModel[] }) {
  const all: SwipePhotoSelectorProps = {
    selectedIds: new Set(),
    onToggle: vi.fn(),
    likeSummaries: new Map(),
    onLike: vi.fn(),
    onShowLikers: vi.fn(),
    ...props,
  };
  const view = render(
    <ThemeProvider theme={AppTheme.light}>
      <SwipePhotoSelector {...all} />
    </ThemeProvider>,
  );
  const rerender = (changes: Partial<SwipePhotoSelectorProps>) =>
    view.rerender(
      <ThemeProvider theme={AppTheme.light}>
        <SwipePhotoSelector {...all} {...changes} />
      </ThemeProvider>,
    );
  return { ...all, rerender, user: userEvent.setup() };
}

const pager = () => screen.getByRole('group');
const pagesInDom = () => document.querySelectorAll('[data-page]').length;

describe('the swipe photo selector', () => {
  it('with one photo reads "1 / 1" and does not turn', () => {
    show({ photos: list(1) });
    expect(screen.getByText('1 / 1')).toBeTruthy();
    // The target 0 + 1 is clamped back to 0, the last index of a one-photo list.
    fireEvent.keyDown(pager(), { key: 'ArrowRight' });
    expect(screen.getByText('1 / 1')).toBeTruthy();
  });

  it.each<[LikeSummary | undefined, string | null, string | null]>([
    [undefined, null, null],
    [{ likeCount: 1, likedByMe: false }, '1', 'Wie vindt dit leuk'],
    [{ likeCount: 2, likedByMe: true }, '2', 'Wie vinden dit leuk'],
  ])('likes %j: count %s, icon %s', (summary, count, icon) => {
    const summaries = new Map(summary ? [['p1', summary]] : []);
    show({ photos: list(1), likeSummaries: summaries });
    // The pill on the photo and the bar's button both tell it.
    expect(screen.queryAllByText(count ?? 'x').length).toBe(count === null ? 0 : 2);
    if (icon === null) {
      // The like buttons' labels also end in "leuk"; the selector narrows the match to the people
      // icons.
      expect(screen.queryByLabelText(/leuk$/i, { selector: 'svg[aria-label^="Wie"]' })).toBeNull();
    } else {
      expect(screen.getAllByLabelText(icon).length).toBe(2);
    }
    const liked = summary?.likedByMe ?? false;
    expect(screen.getAllByRole('button', { name: liked ? 'Niet meer leuk' : 'Leuk' }).length).toBe(
      2,
    );
  });

  it('turns with the arrow keys, selects with Space and Enter, and keeps at most three pages', () => {
    const { onToggle } = show({ photos: list(8) });
    // The first photo has no left neighbour, so only indexes 0 and 1 are built; at 5 / 8 it is 3,
    // 4 and 5.
    expect(pagesInDom()).toBe(2);
    for (let i = 0; i < 4; i++) fireEvent.keyDown(pager(), { key: 'ArrowRight' });
    expect(screen.getByText('5 / 8')).toBeTruthy();
    expect(pagesInDom()).toBe(3);
    fireEvent.keyDown(pager(), { key: 'ArrowLeft' });
    fireEvent.keyDown(pager(), { key: ' ' });
    fireEvent.keyDown(pager(), { key: 'Enter' });
    // Four steps right and one left end on the fourth photo; Space and Enter each report it.
    expect(vi.mocked(onToggle).mock.calls.map(([p]) => p.id)).toEqual(['p4', 'p4']);
  });

  it('narrowed from page 5 of 8 to 3 photos stays on a listed photo; widened, keeps that page', () => {
    const photos = list(8);
    const { rerender } = show({ photos });
    for (let i = 0; i < 4; i++) fireEvent.keyDown(pager(), { key: 'ArrowRight' });
    rerender({ photos: photos.slice(0, 3) });
    // Index 4 is clamped to 2, the last of three photos, and the component stores that 2; the
    // wider list therefore reads 3 / 8 instead of going back to 5 / 8.
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(pager().getAttribute('aria-label')).toBe('Foto 3 van 3');
    rerender({ photos });
    expect(screen.getByText('3 / 8')).toBeTruthy();
  });

  it('a tap on the photo toggles it; the people icon opens the likers, not a like', async () => {
    const { onToggle, onLike, onShowLikers, user } = show({
      photos: list(2),
      likeSummaries: new Map([['p1', { likeCount: 3, likedByMe: false }]]),
      selectedIds: new Set(['p1']),
    });
    expect(screen.getByLabelText('Geselecteerd')).toBeTruthy();
    expect(screen.getByText('1 geselecteerd')).toBeTruthy();
    // The first match is the pill inside the page, whose click would bubble to the page's toggle
    // if it weren't stopped there.
    await user.click(screen.getAllByLabelText('Wie vinden dit leuk')[0] as Element);
    expect(onShowLikers).toHaveBeenCalledWith('p1');
    expect(onLike).not.toHaveBeenCalled();
    expect(onToggle).not.toHaveBeenCalled();
    await user.click(document.querySelector('[data-page="0"] img') as Element);
    expect(vi.mocked(onToggle).mock.calls.map(([p]) => p.id)).toEqual(['p1']);
    // The selection is still the set passed in, so the button reads "Deselecteren"; its call is
    // the second, after the tap on the photo.
    await user.click(screen.getByRole('button', { name: 'Deselecteren' }));
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('without photos says so', () => {
    show({ photos: [] });
    expect(screen.getByText("Geen foto's of video's beschikbaar")).toBeTruthy();
  });
});
