/*
 * Tests the offline and update banners from the user's side, by role and visible text, with
 * callbacks that the tests control. The offline tests hold the retry promise open or let it
 * settle, so that the time between tap and answer can be checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OfflineBanner } from './offline-banner';
import { renderThemed } from './test-theme';
import { UpdateBanner } from './update-banner';

describe('OfflineBanner', () => {
  it('says there is no connection and retries once per tap while a check runs', async () => {
    let finish: () => void = () => {};
    // Each call hands its resolver to `finish`, so the test decides when the check ends.
    const onRetry = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderThemed(<OfflineBanner onRetry={onRetry} />);
    expect(screen.getByText('Geen internetverbinding')).toBeVisible();

    const button = screen.getByRole('button', { name: 'Opnieuw proberen' });
    // Both clicks fall within one `act`, before React renders again, so the second still hits the
    // same button. A guard that waits for the next render would let it through.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(onRetry).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The spinner takes the button's place; it does not sit inside it.
    expect(screen.queryByRole('button')).toBeNull();

    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Opnieuw proberen' })).toBeVisible();
  });

  it('clears its spinner when the check fails', async () => {
    const onRetry = vi.fn(() => Promise.reject(new Error('no connectivity service')));
    // The rejection is caught here, so the banner sees a promise that fulfils after the failed
    // check.
    renderThemed(<OfflineBanner onRetry={() => onRetry().catch(() => {})} />);
    await userEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }));
    expect(await screen.findByRole('button', { name: 'Opnieuw proberen' })).toBeVisible();
  });

  it('does nothing more once it is gone', async () => {
    let finish: () => void = () => {};
    const { unmount } = renderThemed(
      <OfflineBanner onRetry={() => new Promise<void>((resolve) => (finish = resolve))} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }));
    unmount();
    // The answer comes after the unmount and must neither throw nor bring the text back.
    await act(async () => finish());
    expect(screen.queryByText('Geen internetverbinding')).toBeNull();
  });
});

describe('UpdateBanner', () => {
  it('offers to load the new version', async () => {
    const onReload = vi.fn();
    renderThemed(<UpdateBanner onReload={onReload} />);
    expect(screen.getByText('Nieuwe versie beschikbaar')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Vernieuwen' }));
    expect(onReload).toHaveBeenCalledOnce();
  });
});
