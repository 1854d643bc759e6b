/*
 * Runs the download question and the messenger through a mounted `AppMessengerHost`, so a click in
 * the rendered dialog is what settles the promise under test. Each test makes its own messenger
 * and calls it from outside React or from a small page placed inside the host. The last test
 * checks that a message outlives the component that raised it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppMessenger, AppMessengerHost, useAppMessenger } from './app-messenger';
import { LargeDownloadDialog } from './large-download-dialog';
import { renderThemed } from './test-theme';

function host(messenger: AppMessenger, page: React.ReactNode = null) {
  return renderThemed(<AppMessengerHost messenger={messenger}>{page}</AppMessengerHost>);
}

describe('LargeDownloadDialog.confirm', () => {
  it.each([
    ['Toch downloaden', true],
    ['Annuleren', false],
  ])('%s gives %s', async (button, expected) => {
    const messenger = new AppMessenger();
    host(messenger);
    // The `!` is needed because the assignment happens inside the `act` callback, which TypeScript
    // does not follow.
    let answer!: Promise<boolean>;
    act(() => {
      answer = LargeDownloadDialog.confirm(messenger, 600_000_000);
    });
    // 600,000,000 / 1024 / 1024 is 572.2 to one decimal; dividing by 1000 twice would give 600.0
    // and fail here.
    expect(
      screen.getByText(
        'Deze download is ongeveer 572.2 MB. Dat kan lang duren en veel geheugen kosten. Wil je doorgaan?',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    // The promise can settle before the closing transition has taken the dialog out of the
    // document, hence the wait.
    await waitFor(() => expect(screen.queryByText('Grote download')).toBeNull());
  });

  it('is false when dismissed with a tap outside', async () => {
    const messenger = new AppMessenger();
    host(messenger);
    let answer!: Promise<boolean>;
    act(() => {
      answer = LargeDownloadDialog.confirm(messenger, 600_000_000);
    });
    // The backdrop has no text or label to query by, so it is found by its MUI class name.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBe(false);
  });
});

describe('AppMessenger', () => {
  it('keeps a message and its action working after the page that showed it has gone', async () => {
    const messenger = new AppMessenger();
    let undone = 0;
    function Page() {
      const m = useAppMessenger();
      return (
        <button
          onClick={() =>
            m.showMessage('Foto verwijderd', {
              action: { label: 'Ongedaan maken', onPressed: () => undone++ },
            })
          }
        >
          Weg
        </button>
      );
    }
    function Shell() {
      // Hiding is queued from the capture phase, which comes before the button's own handler; the
      // microtask delays it until the dispatched click has finished, so the message is raised
      // first and its page goes right after.
      const [shown, setShown] = useState(true);
      return shown ? (
        <div onClickCapture={() => queueMicrotask(() => setShown(false))}>
          <Page />
        </div>
      ) : null;
    }
    host(messenger, <Shell />);
    await userEvent.click(screen.getByRole('button', { name: 'Weg' }));
    // Waiting for the page to go first proves that the message and its action below are drawn by
    // the host.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Weg' })).toBeNull());
    expect(screen.getByText('Foto verwijderd')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ongedaan maken' }));
    expect(undone).toBe(1);
  });
});
