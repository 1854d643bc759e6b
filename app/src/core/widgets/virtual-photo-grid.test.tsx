/*
 * Covers two separate things: how many cells the virtual grid builds, and what the promise-based
 * dialogs resolve to. The grid is placed in a scrolling page like its real surroundings, while the
 * dialogs are opened through a messenger whose host is rendered first.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppMessenger, AppMessengerHost } from './app-messenger';
import { choiceDialog, confirmDialog } from './confirm-dialog';
import { renderThemed } from './test-theme';
import { VirtualPhotoGrid } from './virtual-photo-grid';

/**
 * The scroller is held in state, not in a ref, because setting it must render again: the grid gets
 * null first and the element on the next pass.
 */
function Page({ count }: { count: number }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div ref={setScroller} style={{ height: 800, overflow: 'auto' }}>
      <div style={{ height: 300 }}>above</div>
      <VirtualPhotoGrid
        count={count}
        getKey={(i) => `p${i}`}
        renderCell={(i) => <span>tile {i}</span>}
        scrollElement={scroller}
      />
    </div>
  );
}

describe('VirtualPhotoGrid', () => {
  it('builds only the rows near the view of a long list, in order', () => {
    renderThemed(<Page count={10_000} />);
    const cells = screen.getAllByRole('gridcell');
    expect(cells.length).toBeGreaterThan(0);
    // Fewer than 100 cells means under 25 rows of four, out of 2,500; aria-rowcount still reports
    // the full number.
    expect(cells.length).toBeLessThan(100);
    expect(cells[0]).toHaveTextContent('tile 0');
    expect(screen.getByRole('grid')).toHaveAttribute('aria-rowcount', String(10_000 / 4));
  });

  it('builds every cell of a short list', () => {
    // At four columns this makes two rows, the second holding a single cell, so no filler cells
    // may appear.
    renderThemed(<Page count={5} />);
    expect(screen.getAllByRole('gridcell')).toHaveLength(5);
  });
});

describe('confirmDialog and choiceDialog', () => {
  function host() {
    const messenger = new AppMessenger();
    renderThemed(
      <AppMessengerHost messenger={messenger}>
        <span />
      </AppMessengerHost>,
    );
    return messenger;
  }

  it('answers true only for the confirming button', async () => {
    const messenger = host();
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is stored, not awaited, inside act: it settles only after a button is clicked,
    // so waiting here would hang.
    act(() => {
      answer = confirmDialog(messenger, {
        title: 'Verwijderen',
        text: 'Weg?\n\nZeker?',
        confirmLabel: 'Naar prullenbak',
        destructive: true,
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Naar prullenbak' }));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = confirmDialog(messenger, { title: 'T', text: 'x', confirmLabel: 'Ja' });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Annuleren' }));
    await expect(answer).resolves.toBe(false);
  });

  it('gives the chosen value, or null when dismissed', async () => {
    const messenger = host();
    let answer: Promise<string | null> = Promise.resolve(null);
    // Each call replaces the stored promise, so the null expected after Escape can't come from the
    // earlier choice of B.
    const ask = () =>
      act(() => {
        answer = choiceDialog(messenger, {
          title: 'Samenvoegen',
          text: 'Kies',
          choices: [
            { label: 'A', value: 'a', filled: true },
            { label: 'B', value: 'b', filled: true },
          ],
        });
      });
    ask();
    fireEvent.click(await screen.findByRole('button', { name: 'B' }));
    await expect(answer).resolves.toBe('b');
    ask();
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeNull();
  });
});
