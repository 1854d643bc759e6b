/*
 * Renders `LikersSheet` with hand-made query results to check its loading, error, empty and filled
 * states, then its updates and its dragging. One test puts a real query client behind it to show
 * that a cache change reaches the open sheet. The drag test relies on the fixed screen height from
 * `sheet`.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../core/widgets/test-theme';
import { PhotoLikeModel } from '../domain/photo-like-model';
import { LikersSheet, type LikesRead } from './likers-bottom-sheet';

const like = (id: string, userName: string) =>
  new PhotoLikeModel({
    id,
    photoId: 'p1',
    userId: `u-${id}`,
    userName,
    createdAt: new Date('2026-05-01T10:00:00Z'),
  });

/**
 * A screen of 1000 pixels makes each pixel of dragging worth 0.001 of the sheet's fraction.
 */
const sheet = (likes: LikesRead) =>
  renderThemed(<LikersSheet likes={likes} open onClose={() => {}} screenHeight={() => 1000} />);

describe('likers sheet', () => {
  it.each<[string, LikesRead, string]>([
    ['loading', { status: 'pending', data: undefined }, 'Laden'],
    ['failed', { status: 'error', data: undefined }, 'Kon likes niet laden'],
    ['empty', { status: 'success', data: [] }, 'Nog geen likes'],
  ])('shows the %s state', (_name, likes, text) => {
    sheet(likes);
    const dialog = screen.getByRole('dialog', { name: 'Geliked door' });
    expect(within(dialog).getByRole('heading', { name: 'Geliked door' })).toBeInTheDocument();
    // The loading state is found by its accessible label, the two others by their visible text.
    const shown =
      text === 'Laden' ? within(dialog).getByLabelText(text) : within(dialog).getByText(text);
    expect(shown).toBeVisible();
  });

  it('lists each liker, a nameless one as "?" and "Onbekend"', () => {
    sheet({ status: 'success', data: [like('1', 'Ans de Vries'), like('2', '')] });
    const rows = within(screen.getByRole('list', { name: 'Geliked door' })).getAllByRole(
      'listitem',
    );
    // `textContent` joins the avatar's letters and the name: "AV" with "Ans de Vries", and "?"
    // with "Onbekend" for the empty name.
    expect(rows.map((r) => r.textContent)).toEqual(['AVAns de Vries', '?Onbekend']);
  });

  it('follows its query while open', async () => {
    const queryClient = new QueryClient();
    const key = ['photos', 'likes', 'p1'];
    queryClient.setQueryData(key, [like('1', 'Ans')]);
    function Live() {
      const query = useQuery({
        queryKey: key,
        // The seeded data never goes stale, so mounting does not fetch. Bram can therefore come
        // only from the cache write below, not from this function.
        queryFn: () => Promise.resolve([like('1', 'Ans')]),
        staleTime: Infinity,
      });
      return <LikersSheet likes={query} open onClose={() => {}} />;
    }
    renderThemed(
      <QueryClientProvider client={queryClient}>
        <Live />
      </QueryClientProvider>,
    );
    expect(screen.getByText('Ans')).toBeVisible();
    act(() => queryClient.setQueryData(key, [like('2', 'Bram'), like('1', 'Ans')]));
    expect(await screen.findByText('Bram')).toBeVisible();
  });

  it('is dragged between 15 % and 60 % of the screen', () => {
    sheet({ status: 'success', data: [] });
    const dialog = screen.getByRole('dialog');
    const handle = screen.getByTestId('likers-sheet-handle');
    expect(dialog).toHaveAttribute('data-sheet-fraction', '0.3');
    fireEvent.pointerDown(handle, { clientY: 700, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 600, pointerId: 1 });
    // 100 pixels up from 700 on a screen of 1000 adds 0.1 to the starting 0.3.
    expect(dialog).toHaveAttribute('data-sheet-fraction', '0.4');
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    // The pull is 700 pixels, so 0.3 + 0.7 = 1.0, which is cut to 0.6.
    expect(dialog).toHaveAttribute('data-sheet-fraction', '0.6');
    fireEvent.pointerMove(handle, { clientY: 950, pointerId: 1 });
    // Movement is measured from the press at 700 and not from the previous move: 0.3 - 0.25 =
    // 0.05, raised to 0.15.
    expect(dialog).toHaveAttribute('data-sheet-fraction', '0.15');
  });
});
