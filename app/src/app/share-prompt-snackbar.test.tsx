/*
 * Drives SnackbarSharePrompt and SharePromptSnackbar together: each test calls ask() directly,
 * works the rendered bar like a user, and checks the answer the promise gives. The prompt's store
 * is the link between the two, so ask() runs inside act to have the bar drawn before the next
 * check.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppMessenger, AppMessengerHost } from '../core/widgets/app-messenger';
import { renderThemed } from '../core/widgets/test-theme';
import { SharePromptSnackbar, SnackbarSharePrompt } from './share-prompt-snackbar';

function shown(messenger = new AppMessenger()) {
  // The prompt is returned because the tests ask through it; the bar must sit inside the host,
  // since it gets its messenger from useAppMessenger.
  const prompt = new SnackbarSharePrompt();
  renderThemed(
    <AppMessengerHost messenger={messenger}>
      <SharePromptSnackbar prompt={prompt} />
    </AppMessengerHost>,
  );
  return prompt;
}

describe('SharePromptSnackbar', () => {
  it('asks "Klaar om te delen" and answers yes on "Delen"', async () => {
    const prompt = shown();
    expect(screen.queryByText('Klaar om te delen')).toBeNull();

    // Starts as the opposite of the expected answer, so the placeholder cannot satisfy the check.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = prompt.ask();
    });
    expect(screen.getByText('Klaar om te delen')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Delen' }));

    expect(await answer).toBe(true);
    // Waits, because the closing bar stays in the page until its exit transition ends.
    await waitFor(() => expect(screen.queryByText('Klaar om te delen')).toBeNull());
  });

  it('answers no when closed, and when a newer question replaces it', async () => {
    const prompt = shown();
    let first: Promise<boolean> = Promise.resolve(true);
    let second: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = prompt.ask();
      // The second ask() first answers the pending one with false, then opens the bar again.
      second = prompt.ask();
    });
    expect(await first).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'Sluiten' }));
    expect(await second).toBe(false);
  });

  it('takes the place of a message shown before it', async () => {
    const messenger = new AppMessenger();
    const prompt = shown(messenger);
    act(() => messenger.showMessage('Foto verwijderd'));
    expect(screen.getByText('Foto verwijderd')).toBeVisible();
    // `void` keeps the promise from act, which would otherwise wait for an answer that never
    // comes.
    act(() => void prompt.ask());
    expect(screen.getByText('Klaar om te delen')).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Foto verwijderd')).toBeNull());
  });
});
