/*
 * Checks the selection toolbar and the selectable tile through roles, accessible names, clicks and
 * pointer events. The toolbar tests share a helper that renders the bar with spy callbacks and
 * reduces it to two lists of button names, so a table of states can be compared as plain arrays.
 * The tile tests drive a fake clock, because a hold is told from a tap by elapsed time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SelectableItemTile } from './selectable-item-tile';
import { SelectionActionBar, type SelectionActionBarProps } from './selection-action-bar';
import { renderThemed } from './test-theme';

/**
 * Order counts: filtering keeps this sequence and toEqual compares position by position, so
 * expected lists must name controls in the same order.
 */
const CONTROLS = [
  'Annuleren',
  'Alles selecteren',
  'Niets selecteren',
  'Verwijderen',
  'Verplaatsen',
  'Kopiëren',
  'Samenvoegen',
  'Downloaden',
  'Delen',
];

/**
 * Overrides are spread last, so an explicit undefined takes a default callback away: { onCopy:
 * undefined } renders the bar without a copy action.
 */
function bar(extra: Partial<SelectionActionBarProps>) {
  const props: SelectionActionBarProps = {
    selectedCount: 3,
    onCancel: vi.fn(),
    onSelectAll: vi.fn(),
    onDeselectAll: vi.fn(),
    onDelete: vi.fn(),
    onMove: vi.fn(),
    onCopy: vi.fn(),
    onMerge: vi.fn(),
    onDownload: vi.fn(),
    onShare: vi.fn(),
    ...extra,
  };
  renderThemed(<SelectionActionBar {...props} />);
  const toolbar = within(screen.getByRole('toolbar', { name: 'Selectie' }));
  // A missing button and a disabled one are both left out, so this list alone can't tell them
  // apart.
  const enabled = CONTROLS.filter((name) => {
    const button = toolbar.queryByRole('button', { name });
    return button !== null && !(button as HTMLButtonElement).disabled;
  });
  const spinning = CONTROLS.filter(
    (name) => toolbar.queryByRole('button', { name })?.getAttribute('aria-busy') === 'true',
  );
  return { props, toolbar, enabled, spinning };
}

describe('SelectionActionBar', () => {
  // Columns are test name, overrides, enabled controls, controls marked busy. A running action
  // locks even Annuleren, and isBusy locks the bar without a spinner on any listed control.
  it.each<[string, Partial<SelectionActionBarProps>, string[], string[]]>([
    ['3 selected', {}, CONTROLS, []],
    ['0 selected', { selectedCount: 0 }, ['Annuleren', 'Alles selecteren'], []],
    ['deleting', { isDeleting: true }, [], ['Verwijderen']],
    ['downloading', { isDownloading: true }, [], ['Downloaden']],
    ['sharing', { isSharing: true }, [], ['Delen']],
    ['another action', { isBusy: true }, [], []],
    [
      'copy shown without its action',
      { onCopy: undefined, showCopy: true },
      CONTROLS.filter((c) => c !== 'Kopiëren'),
      [],
    ],
  ])('%s', (_name, extra, enabled, spinning) => {
    const result = bar(extra);
    expect(result.enabled).toEqual(enabled);
    expect(result.spinning).toEqual(spinning);
  });

  it('shows the count and only the optional buttons it was given, in order', () => {
    const { toolbar } = bar({ onMove: undefined, onMerge: undefined, onCopy: undefined });
    expect(toolbar.getByText('3 geselecteerd')).toBeInTheDocument();
    // Buttons without visible text are dropped, which is why the two select buttons are absent
    // from the expected labels although their callbacks are given.
    const labels = toolbar
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(labels).toEqual(['Annuleren', 'Verwijderen', 'Downloaden', 'Delen']);
  });

  it('passes taps on', () => {
    const { props, toolbar } = bar({});
    for (const name of CONTROLS) fireEvent.click(toolbar.getByRole('button', { name }));
    for (const call of [
      props.onCancel,
      props.onSelectAll,
      props.onDeselectAll,
      props.onDelete,
      props.onMove,
      props.onCopy,
      props.onMerge,
      props.onDownload,
      props.onShare,
    ]) {
      expect(call).toHaveBeenCalledOnce();
    }
  });
});

describe('SelectableItemTile', () => {
  it('marks a selected card and passes taps and long presses on', () => {
    vi.useFakeTimers();
    // The finally block restores real timers even when an expectation throws; otherwise the fake
    // clock would leak into later tests.
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      const { rerender } = renderThemed(
        <SelectableItemTile isSelected={false} onTap={onTap} onLongPress={onLongPress}>
          Vakantie
        </SelectableItemTile>,
      );
      expect(screen.queryByRole('img', { name: 'Geselecteerd' })).toBeNull();
      const surface = screen.getByText('Vakantie');
      fireEvent.click(surface);
      fireEvent.pointerDown(surface, { button: 0 });
      act(() => vi.advanceTimersByTime(500));
      fireEvent.pointerUp(surface);
      // This click ends the hold and must be swallowed: onTap stays at the one call made by the
      // plain click before the hold.
      fireEvent.click(surface);
      expect(onTap).toHaveBeenCalledOnce();
      expect(onLongPress).toHaveBeenCalledOnce();
      rerender(
        <SelectableItemTile isSelected onTap={onTap}>
          Vakantie
        </SelectableItemTile>,
      );
      expect(screen.getByRole('img', { name: 'Geselecteerd' })).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a long-press callback a hold is only a tap', () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      renderThemed(
        <SelectableItemTile isSelected={false} onTap={onTap}>
          Vakantie
        </SelectableItemTile>,
      );
      const surface = screen.getByText('Vakantie');
      fireEvent.pointerDown(surface, { button: 0 });
      // Longer than the 500 ms that triggers a long press in the test above, yet the following
      // click must still count as a tap.
      act(() => vi.advanceTimersByTime(800));
      fireEvent.pointerUp(surface);
      fireEvent.click(surface);
      expect(onTap).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
