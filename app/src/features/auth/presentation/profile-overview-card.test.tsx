/*
 * Checks the overview card through its rendered text: which rows appear, in what order and with
 * which formatted sizes, and what replaces them while loading or after a failure. A helper turns
 * the card's markup into arrays that the table-driven cases compare whole, so an extra or missing
 * row fails too.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderThemed } from '../../../core/widgets/test-theme';
import { ProfileStats } from '../domain/profile-stats';
import { ProfileOverviewCard } from './profile-overview-card';

// Each row's label, value and sub-text, as the card shows them.
function rows(): string[][] {
  const card = screen.getByRole('region', { name: 'Overzicht' });
  // The regular expression skips elements without text of their own, and the filter drops the
  // card's heading, which would otherwise be able to start a row.
  return within(card)
    .getAllByText(/./, { selector: 'p, span' })
    .filter((node) => node.closest('h2') === null)
    .reduce<string[][]>((lines, node) => {
      // Relies on the markup of a row: the label is a span and opens a new line, while value and
      // sub-text are paragraphs appended to the latest one.
      if (node.tagName === 'SPAN') lines.push([node.textContent]);
      else lines.at(-1)?.push(node.textContent);
      return lines;
    }, []);
}

describe('ProfileOverviewCard', () => {
  // The sizes sit on unit edges: 1023 stays in bytes and 1536 / 1024 gives 1.5 KB. The video size
  // is 1536 bytes short of 1 GB, so it rounds to 1024.0 MB, and adding the photos makes exactly
  // 1.00 GB.
  it.each<[string, ConstructorParameters<typeof ProfileStats>[0], string[][]]>([
    [
      'without videos',
      { totalPhotos: 3, photoBytes: 1023, totalCollections: 2, totalAlbums: 0 },
      [
        ["Foto's", '3', '1023 B'],
        ['Verzamelingen', '2'],
        ['Albums', '0'],
      ],
    ],
    [
      'with one video and shared memberships',
      {
        totalPhotos: 1200,
        photoBytes: 1536,
        totalVideos: 1,
        videoBytes: 1_073_741_824 - 1536,
        totalCollections: 4,
        sharedCollections: 1,
        totalAlbums: 5,
        sharedAlbums: 2,
      },
      [
        ["Foto's", '1200', '1.5 KB'],
        ["Video's", '1', '1024.0 MB'],
        ['Samen', '1.00 GB'],
        ['Verzamelingen', '4', '1 gedeeld'],
        ['Albums', '5', '2 gedeeld'],
      ],
    ],
  ])('%s', (_name, init, expected) => {
    renderThemed(<ProfileOverviewCard stats={new ProfileStats(init)} failed={false} />);
    expect(rows()).toEqual(expected);
  });

  it('shows a spinner while loading and a failure text in place of the rows', () => {
    const { rerender } = renderThemed(<ProfileOverviewCard stats={undefined} failed={false} />);
    expect(screen.getByRole('progressbar', { name: 'Statistieken laden' })).toBeInTheDocument();
    // Stats remain undefined here, so this also proves that a failure wins over the spinner.
    rerender(<ProfileOverviewCard stats={undefined} failed />);
    expect(screen.getByText('Kon statistieken niet laden')).toBeInTheDocument();
    expect(screen.queryByText("Foto's")).toBeNull();
  });
});
