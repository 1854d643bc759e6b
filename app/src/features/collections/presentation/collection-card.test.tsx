/*
 * Renders the card on its own and checks which marks, texts and callbacks it produces. The sample
 * collection and the helper for marks start from a plain card, so each case switches on just the
 * marks it is about.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderThemed } from '../../../core/widgets/test-theme';
import { CollectionModel } from '../domain/collection-model';
import { CollectionCard, type CollectionCardMarks } from './collection-card';

/**
 * Months count from zero, so month 2 is March and the expected text is "5 mrt. 2026".
 */
const zomer = new CollectionModel({
  id: 'c1',
  name: 'Zomer',
  createdBy: 'me',
  createdAt: new Date(2026, 0, 1),
  referenceDate: new Date(2026, 2, 5),
  photoCount: 1,
});

/**
 * The spread comes last, so the given marks replace the defaults.
 */
const marks = (given: Partial<CollectionCardMarks>): CollectionCardMarks => ({
  unseen: 0,
  isOwner: false,
  isOrphan: false,
  hasChildren: false,
  ...given,
});

describe('CollectionCard', () => {
  it.each([
    ['nothing special', marks({}), []],
    [
      'unseen items, children, owned',
      marks({ unseen: 4, hasChildren: true, isOwner: true }),
      ['4 nieuw', 'Heeft sub-verzamelingen', 'Eigenaar'],
    ],
    ['an orphan', marks({ isOrphan: true }), ['Sub-verzameling']],
    // the tree mark takes the orphan mark's place
    [
      'an orphan with children',
      marks({ isOrphan: true, hasChildren: true }),
      ['Heeft sub-verzamelingen'],
    ],
  ])('marks %s', (_, given, labels) => {
    renderThemed(
      <CollectionCard collection={zomer} isSelected={false} onTap={() => {}} {...given} />,
    );
    // All four labels are checked in each case, so a mark that should be hidden fails the test
    // too. Text matching is on the whole label, which keeps "Sub-verzameling" apart from "Heeft
    // sub-verzamelingen".
    for (const label of ['4 nieuw', 'Heeft sub-verzamelingen', 'Eigenaar', 'Sub-verzameling']) {
      expect(screen.queryByLabelText(label) !== null).toBe(labels.includes(label));
    }
  });

  it('shows the count, the overview date, and taps', () => {
    const onTap = vi.fn();
    renderThemed(
      <CollectionCard collection={zomer} overview isSelected onTap={onTap} {...marks({})} />,
    );
    expect(screen.getByText('1 item')).toBeInTheDocument();
    expect(screen.getByText('5 mrt. 2026')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Geselecteerd' })).toBeInTheDocument();
    // The click lands on the name and has to bubble up to the card's own handler.
    fireEvent.click(screen.getByText('Zomer'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
