/*
 * Drives the whole feedback screen as a user would, with fake repositories and a fake clipboard
 * behind the real controller and queries. `setUp` installs the fakes, renders the screen and
 * returns what a test needs to act and to inspect calls. Tests then find elements by role and
 * Dutch text, and check both the message shown and the arguments that reached the repository. The
 * list loads asynchronously, so a test first awaits a card or the empty text before it uses
 * synchronous `getBy` queries.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../../platform/clipboard-fake';
import { overrideClipboard } from '../../../services/clipboard-provider';
import { renderScreen, screenServices } from '../../../services/screen-harness';
import type { AuthRepository } from '../../auth/data/auth-repository';
import { testUser } from '../../auth/domain/test-user-model';
import { overrideAuthRepository } from '../../auth/providers/auth-repository-provider';
import type { WishRepository } from '../data/wish-repository';
import { WishModel, WishStatus, WishType } from '../domain/wish-model';
import { overrideWishRepository } from '../providers/wish-repository-provider';
import { WishesScreen } from './wishes-screen';

/**
 * Has the feedback right but is not made an administrator here, so the tests see the rules for an
 * ordinary creator.
 */
const me = testUser({
  uid: 'ann',
  email: 'ann@familie.nl',
  displayName: 'Ann',
  canManageWishes: true,
});

/**
 * Defaults to an item created by 'ann', the signed-in user, so a test has to pass `createdBy:
 * 'bob'` to get one she may not change.
 */
const wish = (id: string, init: Partial<ConstructorParameters<typeof WishModel>[0]> = {}) =>
  new WishModel({
    id,
    title: id,
    createdBy: 'ann',
    creatorName: 'Ann',
    createdAt: new Date(2026, 2, 7, 12),
    ...init,
  });

/**
 * The fakes must be in place before `renderScreen`, because rendering starts the list query.
 */
function setUp(list: WishModel[]) {
  // The controller reads this user before it creates or deletes, and takes the uid and display
  // name for the repository call from it.
  const signedIn = vi.fn(async () => me);
  const services = screenServices('ann', { signedInUser: { read: signedIn } });
  // Held in an object so that a delete can swap the list and the reload that follows gets the
  // shorter one from `getWishes`.
  const state = { list };
  const repository = {
    getWishes: vi.fn(async () => state.list),
    createWish: vi.fn(async (title: string, description: string | null, type: WishType) =>
      wish('nieuw', { title, description, type }),
    ),
    updateWish: vi.fn(async (..._values: unknown[]) => {}),
    softDeleteWish: vi.fn(async (id: string) => {
      state.list = state.list.filter((w) => w.id !== id);
    }),
  };
  const clipboard = new FakeClipboard();
  overrideWishRepository(services, repository as unknown as WishRepository);
  overrideAuthRepository(services, { getUserById: async () => me } as unknown as AuthRepository);
  overrideClipboard(services, clipboard);
  const { user } = renderScreen(services, '/wishes', WishesScreen);
  return { repository, clipboard, user };
}

// The card's frame, which holds its delete button beside the tappable area.
const card = async (title: string) =>
  (await screen.findByRole('heading', { name: title })).closest('.MuiCard-root')!
    .parentElement as HTMLElement;
/**
 * Clicks the heading and lets the click bubble to the card, which carries the tap handler.
 */
const tap = async (user: { click: (e: Element) => Promise<void> }, title: string) =>
  user.click(await screen.findByRole('heading', { name: title }));

describe('WishesScreen', () => {
  it('shows "Nog geen feedback" for an empty list, whatever the filter', async () => {
    const { user } = setUp([]);
    await screen.findByText('Nog geen feedback');
    // Looks inside the 'Soort' group, so the click lands on the chip. The text stays the same
    // because the screen tests for an empty list before it applies filters.
    await user.click(within(screen.getByRole('group', { name: 'Soort' })).getByText('Bugs'));
    expect(screen.getByText('Nog geen feedback')).toBeInTheDocument();
  });

  it('narrows by chip, keeps a chip on when tapped again, and says when nothing matches', async () => {
    const { user } = setUp([wish('Kaart'), wish('Crash', { type: WishType.bug })]);
    await card('Kaart');
    const types = screen.getByRole('group', { name: 'Soort' });
    // Two taps on the same chip: the second must leave the filter on, so 'Kaart' is still hidden
    // below.
    await user.click(within(types).getByText('Bugs'));
    await user.click(within(types).getByText('Bugs'));
    expect(screen.queryByRole('heading', { name: 'Kaart' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Crash' })).toBeInTheDocument();
    // The type filter is still on bugs. 'Crash' fails the query and 'Kaart' fails the type, which
    // leaves nothing to show.
    await user.type(screen.getByRole('textbox', { name: 'Zoeken in feedback' }), 'kaart');
    expect(screen.getByText('Geen feedback gevonden')).toBeInTheDocument();
    // 'Alle' clears just the type; the query 'kaart' stays and now matches in spite of its lower
    // case.
    await user.click(within(types).getByText('Alle'));
    expect(await card('Kaart')).toBeInTheDocument();
  });

  it('lets the creator edit and delete; another user’s card has no delete and ignores taps', async () => {
    const { repository, user } = setUp([wish('Mijn wens'), wish('Van Bob', { createdBy: 'bob' })]);
    const bobs = await card('Van Bob');
    expect(within(bobs).queryByRole('button', { name: 'Verwijderen' })).toBeNull();
    // Without a tap handler on the card no dialog may open.
    await tap(user, 'Van Bob');
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(await card('Mijn wens')).getByRole('button', { name: 'Verwijderen' }));
    expect(await screen.findByText('Naar prullenbak verplaatst')).toBeInTheDocument();
    // The second argument is the signed-in user's uid, added by the controller rather than by the
    // screen.
    expect(repository.softDeleteWish).toHaveBeenCalledWith('Mijn wens', 'ann');
  });

  it('a refused edit shows the error text, never "Feedback bijgewerkt"', async () => {
    const { repository, user } = setUp([wish('Mijn wens', { description: 'Eerst' })]);
    // Rejects the next call only. The controller catches the error and returns its text, which the
    // screen shows as an error message.
    repository.updateWish.mockRejectedValueOnce(new Error('Niet gevonden of geen rechten'));
    await tap(user, 'Mijn wens');
    const dialog = await screen.findByRole('dialog', { name: 'Feedback bewerken' });
    await user.click(within(dialog).getByRole('button', { name: 'Afgerond' }));
    await user.click(within(dialog).getByRole('button', { name: 'Opslaan' }));
    expect(await screen.findByText('Niet gevonden of geen rechten')).toBeInTheDocument();
    expect(screen.queryByText('Feedback bijgewerkt')).toBeNull();
    // Fields the user left alone are sent again along with the new status, and the empty
    // resolution goes out as null.
    expect(repository.updateWish).toHaveBeenCalledWith(
      'Mijn wens',
      'Mijn wens',
      'Eerst',
      WishType.wish,
      WishStatus.completed,
      null,
    );
  });

  it('copies only the user’s own open items, exactly, whatever the filters', async () => {
    // 'Kaart' is a wish, so the bugs filter hides it, yet it must be copied. 'Van Bob' drops out
    // by creator and 'Klaar' by status, which leaves a count of 1.
    const { clipboard, user } = setUp([
      wish('Kaart', { description: '' }),
      wish('Van Bob', { createdBy: 'bob' }),
      wish('Klaar', { status: WishStatus.completed }),
    ]);
    await card('Kaart');
    await user.click(within(screen.getByRole('group', { name: 'Soort' })).getByText('Bugs'));
    await user.click(screen.getByRole('button', { name: 'Openstaande feedback kopiëren' }));
    expect(await screen.findByText('1 openstaande feedback-item gekopieerd')).toBeInTheDocument();
    // The description is empty, so the title is used.
    expect(clipboard.text).toBe('- Kaart');
  });
});

describe('the feedback form', () => {
  it('keeps a subject of blanks open; a new item goes out trimmed, with nulls for empty fields', async () => {
    const { repository, user } = setUp([]);
    await screen.findByText('Nog geen feedback');
    await user.click(screen.getByRole('button', { name: 'Feedback geven' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nieuwe feedback' });
    // A new item offers no status to choose.
    expect(within(dialog).queryByText('Status')).toBeNull();
    // Blanks count as an empty subject: the form shows its message, stays open and calls nothing.
    await user.type(within(dialog).getByRole('textbox', { name: 'Onderwerp' }), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Opslaan' }));
    expect(within(dialog).getByText('Onderwerp is verplicht')).toBeInTheDocument();
    expect(repository.createWish).not.toHaveBeenCalled();

    await user.click(within(dialog).getByRole('button', { name: 'Bug' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Onderwerp' }), ' Zoeken ');
    await user.type(within(dialog).getByRole('textbox', { name: 'Beschrijving' }), '  ');
    await user.click(within(dialog).getByRole('button', { name: 'Opslaan' }));
    expect(await screen.findByText('Feedback toegevoegd')).toBeInTheDocument();
    // The subject lost its outer blanks, the description of two blanks became null, and the last
    // two values come from the signed-in user.
    expect(repository.createWish).toHaveBeenCalledWith('Zoeken', null, WishType.bug, 'ann', 'Ann');
  });

  it('keeps inner line breaks and writes nothing when cancelled', async () => {
    const { repository, user } = setUp([wish('Mijn wens')]);
    await tap(user, 'Mijn wens');
    let dialog = await screen.findByRole('dialog', { name: 'Feedback bewerken' });
    await user.click(within(dialog).getByRole('button', { name: 'Annuleren' }));
    // Waits until the first dialog is gone, so the `findByRole` further down can only find the
    // newly opened one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repository.updateWish).not.toHaveBeenCalled();

    await tap(user, 'Mijn wens');
    dialog = await screen.findByRole('dialog', { name: 'Feedback bewerken' });
    // Has a break and blanks at both ends and one break inside; trimming may remove just the outer
    // ones.
    await user.type(
      within(dialog).getByRole('textbox', { name: 'Oplossing / toelichting' }),
      '\n Eerst{enter}dan \n',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Opslaan' }));
    await screen.findByText('Feedback bijgewerkt');
    // Index 5 is the resolution, the last argument of `updateWish`.
    expect(repository.updateWish.mock.calls[0]?.[5]).toBe('Eerst\ndan');
  });
});
