/*
 * Drives the regenerate flow through its dialogs against a canned invoke function, from the
 * confirmation to the result, failure and early-exit endings. `cannedInvoke` records the calls and
 * can hold batches back until `release`. `start` mounts a messenger host and launches the flow
 * without awaiting it, so a test can press buttons first and await `done` afterwards. A test that
 * holds batches must release them, or `done` never settles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppMessenger, AppMessengerHost } from '../../../core/widgets/app-messenger';
import { renderThemed } from '../../../core/widgets/test-theme';
import { FunctionError, type InvokeFunction } from '../../../services/function-invoker';
import type { JsonObject } from '../../../core/utils/json-readers';
import { showRegenerateThumbnailsFlow } from './regenerate-thumbnails-flow';

interface Call {
  name: string;
  body: JsonObject | undefined;
}

/** A canned server: the ids it lists, and batches that wait for `release` when asked to. */
function cannedInvoke(ids: string[] | Error, options: { hold?: boolean } = {}) {
  const calls: Call[] = [];
  // Resolvers of the batch calls that are being held, in call order.
  const waiting: Array<() => void> = [];
  const invoke: InvokeFunction = async (name, body) => {
    calls.push({ name, body });
    // The listing call is answered at once even with `hold`, so the flow always gets as far as its
    // first batch.
    if (name === 'regenerate-thumbnails') {
      // Passing an Error as `ids` makes the listing itself reject, before a batch is sent.
      if (ids instanceof Error) throw ids;
      return { status: 200, data: { photoIds: ids } };
    }
    if (options.hold) await new Promise<void>((resolve) => waiting.push(resolve));
    // Reports each id it was sent as processed, so batches of 10, 10 and 5 add up to 25.
    const n = (body?.['photoIds'] as string[]).length;
    return { status: 200, data: { processed: n, errors: 0, queuedVideos: 0 } };
  };
  // `splice(0)` empties the list while resolving, so a later release touches just the batches that
  // started waiting since.
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  return { invoke, calls, release };
}

/**
 * The host is mounted before the flow opens its first dialog. The promise is handed back
 * unawaited, because it cannot settle until the test has answered the confirmation.
 */
function start(
  invoke: InvokeFunction,
  extra: { scopeLabel?: string; collectionId?: string } = {},
  shown = { value: true },
) {
  const messenger = new AppMessenger();
  renderThemed(<AppMessengerHost messenger={messenger}>{null}</AppMessengerHost>);
  // The `!` is needed because the compiler cannot see that `act` runs its callback at once and so
  // assigns `done`.
  let done!: Promise<void>;
  act(() => {
    done = showRegenerateThumbnailsFlow({
      messenger,
      // Reads the object on each call, so changing `shown.value` later reaches a flow that is
      // already running.
      stillShown: () => shown.value,
      invokeFunction: invoke,
      ...extra,
    });
  });
  return { done, shown };
}

describe('showRegenerateThumbnailsFlow', () => {
  it.each([
    [undefined, "Thumbnails en previews van alle foto's en video's worden opnieuw gegenereerd."],
    ['in dit album', "Thumbnails en previews van alle foto's en video's in dit album worden"],
  ])('asks first (scope %s); cancelling starts nothing', async (scopeLabel, opening) => {
    const server = cannedInvoke(['a']);
    const { done } = start(server.invoke, { scopeLabel });
    expect(screen.getByText(new RegExp(`^${opening}`))).toBeInTheDocument();
    // `\s+` spans the blank line in the text, which Testing Library collapses to one space before
    // matching.
    expect(screen.getByText(/Dit kan enige tijd duren\.\s+Wil je doorgaan\?$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Annuleren' }));
    await done;
    // Not even the listing call goes out before the user agrees.
    expect(server.calls).toEqual([]);
  });

  it('an outside tap counts as no', async () => {
    const server = cannedInvoke(['a']);
    const { done } = start(server.invoke);
    // A backdrop click arrives through the dialog's `onClose`, which gives the same answer as
    // Annuleren.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await done;
    expect(server.calls).toEqual([]);
  });

  it('with no ids shows only the message', async () => {
    const server = cannedInvoke([]);
    const { done } = start(server.invoke);
    await userEvent.click(screen.getByRole('button', { name: 'Doorgaan' }));
    await done;
    expect(await screen.findByText('Geen items gevonden om te verwerken.')).toBeInTheDocument();
    expect(screen.queryByText('Thumbnails hergenereerd')).toBeNull();
    // One listing call and no batch; without an album or collection id the call has no body.
    expect(server.calls).toEqual([{ name: 'regenerate-thumbnails', body: undefined }]);
  });

  it('shows the progress of 25 items and then the result', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `p${i}`);
    // Held batches freeze the run between steps, so each status text can be read before the next
    // one replaces it.
    const server = cannedInvoke(ids, { hold: true });
    const { done } = start(server.invoke, { collectionId: 'c1' });
    await userEvent.click(screen.getByRole('button', { name: 'Doorgaan' }));
    const status = await screen.findByRole('status');
    // The initial store text, read before a batch has been released.
    expect(status).toHaveTextContent('Items ophalen...');
    // Escape does not close the progress dialog.
    fireEvent.keyDown(status, { key: 'Escape' });
    // Each pass lets one batch finish and waits for its count: 10, then 20. The last batch, of 5,
    // is released after the loop.
    for (const text of ['Verwerken: 10/25 items...', 'Verwerken: 20/25 items...']) {
      await act(async () => {
        // Call 1 is the listing, so a second call shows that the first batch has been sent.
        await waitFor(() => expect(server.calls.length).toBeGreaterThan(1));
        server.release();
      });
      await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    }
    await act(async () => server.release());
    await waitFor(() => expect(screen.getByText('Thumbnails hergenereerd')).toBeInTheDocument());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Resultaat: 25 van 25 items verwerkt.')).toBeInTheDocument();
    expect(server.calls[0]).toEqual({
      name: 'regenerate-thumbnails',
      body: { collectionId: 'c1' },
    });
    // The flow awaits the result dialog, so `done` settles after this click.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await done;
  });

  it('a failure becomes "Fout bij hergenereren: …"', async () => {
    const server = cannedInvoke(
      new FunctionError('regenerate-thumbnails', 403, { error: 'Geen toegang' }, ''),
    );
    const { done } = start(server.invoke);
    await userEvent.click(screen.getByRole('button', { name: 'Doorgaan' }));
    // The flow catches the failure itself, so `done` resolves instead of rejecting.
    await done;
    expect(
      await screen.findByText('Fout bij hergenereren: Exception: Geen toegang'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('leaving mid-run closes the progress and shows nothing more', async () => {
    const server = cannedInvoke(['a', 'b'], { hold: true });
    const { done, shown } = start(server.invoke);
    await userEvent.click(screen.getByRole('button', { name: 'Doorgaan' }));
    await screen.findByRole('status');
    // Set after the confirmation has been passed but before the run ends, so the check that
    // follows the run is the one that stops the flow.
    shown.value = false;
    await act(async () => {
      // The listing plus one batch: both ids fit in a single batch of 10.
      await waitFor(() => expect(server.calls.length).toBe(2));
      server.release();
      await done;
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText('Thumbnails hergenereerd')).toBeNull();
    // Leaving is not reported as a failure either.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
