/*
 * Tests the virtual card grid, the overview page around it and the cover image. The grid tests
 * scroll a box of fixed height and read which cards are in the DOM, the overview tests feed in
 * list states and look for the floating button, and the cover tests fire the image's load and
 * error events by hand, so no real image has to load.
 */
import Collections from '@mui/icons-material/Collections';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CardGridOverview, VirtualCardGrid } from './card-grid-overview';
import { ContainerCover } from './container-cover';
import { renderThemed } from './test-theme';

function Overview({ count }: { count: number }) {
  // State and not a ref: the element exists only after the first mount, and setting it renders
  // again with the scroller passed to the grid. A ref would change without a new render and leave
  // `scrollElement` null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const items = Array.from({ length: count }, (_, i) => `kaart ${i}`);
  return (
    <div ref={setScroller} style={{ height: 800, overflow: 'auto' }}>
      <VirtualCardGrid
        items={items}
        keyOf={(item) => item}
        renderTile={(item) => <span>{item}</span>}
        tileAspectRatio={1}
        scrollElement={scroller}
        aria-label="Kaarten"
      />
    </div>
  );
}

/**
 * Lists the cards now in the DOM, in document order. `getAllByText` throws when it finds none, so
 * an empty grid fails right here.
 */
const shown = () =>
  within(screen.getByRole('list', { name: 'Kaarten' }))
    .getAllByText(/^kaart /)
    .map((e) => e.textContent);

describe('VirtualCardGrid', () => {
  it('builds only the rows near the view of hundreds of cards, and follows the scroll', () => {
    renderThemed(<Overview count={600} />);
    const first = shown();
    expect(first[0]).toBe('kaart 0');
    // A loose bound: it leaves room for extra rows around the view, yet lies far below the 600
    // cards that a grid without virtual rows would build.
    expect(first.length).toBeLessThan(40);
    expect(first).not.toContain('kaart 599');

    const scroller = screen.getByRole('list', { name: 'Kaarten' }).parentElement as HTMLElement;
    act(() => {
      // A far offset saves working out row heights; the event fired after it is what tells
      // listeners on the scroller that the view moved.
      scroller.scrollTop = 1_000_000;
      fireEvent.scroll(scroller);
    });
    const last = shown();
    expect(last).toContain('kaart 599');
    // The first card must be gone, so rows left behind are removed and do not pile up.
    expect(last).not.toContain('kaart 0');
    expect(last.length).toBeLessThan(40);
  });

  it('builds every card of a short list', () => {
    renderThemed(<Overview count={5} />);
    expect(shown()).toEqual(['kaart 0', 'kaart 1', 'kaart 2', 'kaart 3', 'kaart 4']);
  });
});

describe('CardGridOverview', () => {
  // Mimics the three fields of a query result that the page gets here. `error` is set in every
  // state, so only the flags tell the states apart.
  const list = (state: 'pending' | 'error' | 'data') => ({
    isPending: state === 'pending',
    isError: state === 'error',
    error: new Error('kapot'),
  });
  it.each<[string, 'pending' | 'error' | 'data', string[], boolean]>([
    ['while the list loads', 'pending', [], false],
    ['over the error', 'error', [], false],
    ['over the empty state', 'data', [], true],
    ['over the grid', 'data', ['kaart 0'], true],
  ])('shows the floating button only once the list has come: %s', (_name, state, items, shown) => {
    renderThemed(
      <CardGridOverview
        route="/"
        list={list(state)}
        onRetry={() => {}}
        items={items}
        keyOf={(item) => item}
        renderTile={(item) => <span>{item}</span>}
        tileAspectRatio={1}
        gridLabel="Kaarten"
        empty={<p>Nog niets</p>}
        countText={`${items.length} kaarten`}
        sort={{ modes: ['a'], labels: { a: 'A' }, mode: 'a', onChoose: () => {} }}
        onRefresh={() => {}}
        fabLabel="Nieuwe kaart"
        onFab={() => {}}
        selectionBar={null}
        buttonsOnlyWithData
      />,
    );
    // An empty list counts as one that has come: 'data' without items expects the button, while
    // 'pending' and 'error' do not.
    expect(screen.queryByRole('button', { name: 'Nieuwe kaart' }) !== null).toBe(shown);
  });
});

describe('ContainerCover', () => {
  // A function, so that every call looks at the current DOM; elements kept from before an event
  // could be stale.
  const icons = () => ({
    kind: screen.queryByTestId('CollectionsIcon'),
    broken: screen.queryByTestId('BrokenImageOutlinedIcon'),
    image: document.querySelector('img'),
  });

  it.each([null, ''])('without a cover (%j) shows the kind icon only', (url) => {
    renderThemed(<ContainerCover url={url} Icon={Collections} iconSize={48} />);
    expect(icons().kind).toBeInTheDocument();
    expect(icons().image).toBeNull();
  });

  it('shows the icon until the image has loaded, a broken image on failure, and loads a new cover again', () => {
    const { rerender } = renderThemed(
      <ContainerCover url="https://x/a.jpg" Icon={Collections} iconSize={48} />,
    );
    expect(icons().kind).toBeInTheDocument();
    // The image element is already present while the icon shows, otherwise there would be nothing
    // to send the event to.
    fireEvent.error(icons().image as HTMLImageElement);
    expect(icons().broken).toBeInTheDocument();
    expect(icons().image).toBeNull();

    // The same component gets another address, so the failure remembered for the first cover must
    // not carry over to the second.
    rerender(<ContainerCover url="https://x/b.jpg" Icon={Collections} iconSize={48} />);
    expect(icons().broken).toBeNull();
    fireEvent.load(icons().image as HTMLImageElement);
    expect(icons().kind).toBeNull();
    expect(icons().image).toHaveStyle({ opacity: '1' });
  });
});
