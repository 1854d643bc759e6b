/*
 * Drives the orphan cleanup screen against a fake controller and checks the question text it asks
 * before deleting. The setup function queues scan outcomes, puts the fake in place of the real
 * controller and renders the route, after which the tests click through scan, confirmation and
 * cleanup as a user would. The fake's state object is shared with the screen, which reads it after
 * a cleanup, so a test can end a run in failure without throwing. Assertions look at visible Dutch
 * text and at the calls the fake recorded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, screenServices } from '../../../services/screen-harness';
import {
  OrphanCollection,
  OrphanScanResult,
  type CleanupController,
  type CleanupState,
} from '../providers/cleanup-controller';
import { overrideCleanupController } from '../providers/cleanup-controller-provider';
import { cleanupQuestion, OrphanCleanupScreen } from './orphan-cleanup-screen';

/**
 * The totals are 2 deletable items, 1 item kept for an album and 1536 deletable bytes. 1536 / 1024
 * is what the screen prints as "~1.5 KB".
 */
const FOUND = new OrphanScanResult(
  [new OrphanCollection('c1', 'Vakantie', 3, 2, 1), new OrphanCollection('c2', 'Leeg', 0, 0, 0)],
  2,
  1,
  1536,
);
/**
 * Not an empty result, yet nothing in it is deletable: the collection must be listed while the
 * cleanup button stays away.
 */
const ALL_IN_ALBUMS = new OrphanScanResult([new OrphanCollection('c1', 'Album', 1, 0, 1)], 0, 1, 0);

/**
 * Without a cleanup function the fake removes 2 items and its state stays idle, which the screen
 * reports as success.
 */
function setUp(scans: Array<OrphanScanResult | Error>, cleanup?: () => Promise<number>) {
  const services = screenServices('admin');
  const controller = {
    state: { status: 'idle', error: null } as CleanupState,
    scanOrphans: vi.fn(async () => {
      // Outcomes are taken in order and the last one is never removed, so further scans repeat it.
      // With [FOUND] every scan finds FOUND; with [FOUND, EMPTY] the scan after the cleanup finds
      // nothing.
      const next = scans.length > 1 ? scans.shift()! : scans[0]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    cleanupOrphans: vi.fn(cleanup ?? (async () => 2)),
  };
  // Must come before the render, because the screen looks its controller up while rendering.
  overrideCleanupController(services, controller as unknown as CleanupController);
  const { user } = renderScreen(services, '/admin/cleanup', OrphanCleanupScreen);
  return { controller, user };
}

describe('the cleanup question', () => {
  it.each([
    [
      1,
      1,
      '1 item wordt definitief verwijderd. 1 item die in albums wordt gebruikt blijft bewaard.',
    ],
    [
      2,
      0,
      '2 items worden definitief verwijderd. 0 items die in albums worden gebruikt blijven bewaard.',
    ],
  ])('%d deletable, %d in albums', (deletable, inAlbums, first) => {
    expect(cleanupQuestion(deletable, inAlbums)).toBe(
      `${first}\n\nDit kan niet ongedaan worden gemaakt.`,
    );
  });
});

describe('OrphanCleanupScreen', () => {
  it('scans only when asked, and offers no cleanup when nothing can go', async () => {
    const { controller, user } = setUp([OrphanScanResult.EMPTY, ALL_IN_ALBUMS]);
    // Rendering alone must not start a scan; the first one waits for the button.
    expect(controller.scanOrphans).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Scan starten' }));
    expect(await screen.findByText('Geen verweesde data gevonden.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Opschonen' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Opnieuw scannen' }));
    expect(await screen.findByText('Album')).toBeInTheDocument();
    expect(screen.getByText('1 item · 0 verwijderbaar · 1 in albums')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Opschonen' })).toBeNull();
  });

  it('shows the results; "Annuleren" cleans nothing', async () => {
    const { controller, user } = setUp([FOUND]);
    await user.click(screen.getByRole('button', { name: 'Scan starten' }));
    // Each text is matched as a whole, so these strings also pin the wording. The last one is the
    // line of the single collection "Vakantie": 3 in total, 2 deletable, 1 in albums.
    for (const text of [
      '2 verzameling(en) zonder leden',
      "2 item(s) (foto's/video's) die veilig verwijderd kunnen worden",
      '1 item(s) die in albums worden gebruikt (worden bewaard)',
      'Vrijgemaakte ruimte: ~1.5 KB',
      '3 items · 2 verwijderbaar · 1 in albums',
    ])
      expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Opschonen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Opschonen' });
    await user.click(within(dialog).getByRole('button', { name: 'Annuleren' }));
    // The dialog may leave the document a little after the click, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.cleanupOrphans).not.toHaveBeenCalled();
  });

  it('reports what was removed, then scans again', async () => {
    const { controller, user } = setUp([FOUND, OrphanScanResult.EMPTY]);
    await user.click(screen.getByRole('button', { name: 'Scan starten' }));
    await user.click(await screen.findByRole('button', { name: 'Opschonen' }));
    await user.click(screen.getByRole('button', { name: 'Definitief verwijderen' }));
    expect(await screen.findByText('Opschonen voltooid (2 items verwijderd)')).toBeInTheDocument();
    // The cleanup gets the result that was on screen, not the outcome of a newer scan.
    expect(controller.cleanupOrphans).toHaveBeenCalledWith(FOUND);
    expect(await screen.findByText('Geen verweesde data gevonden.')).toBeInTheDocument();
  });

  it('a run that stopped is reported as a failure with its error, then scanned again', async () => {
    const { controller, user } = setUp([FOUND], async () => {
      // The state has to change before the promise resolves, since the screen reads it right after
      // the await. The returned 1 must not lead to a success message.
      controller.state = { status: 'failed', error: new Error('Verbinding verbroken') };
      return 1;
    });
    await user.click(screen.getByRole('button', { name: 'Scan starten' }));
    await user.click(await screen.findByRole('button', { name: 'Opschonen' }));
    await user.click(screen.getByRole('button', { name: 'Definitief verwijderen' }));
    expect(
      await screen.findByText('Er is iets misgegaan: Verbinding verbroken'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Opschonen voltooid/)).toBeNull();
    // The second scan follows the message, so the count is awaited: one scan from the button, one
    // after the stopped run.
    await waitFor(() => expect(controller.scanOrphans).toHaveBeenCalledTimes(2));
  });

  it('offers "Scan starten" again after a refused scan', async () => {
    const { user } = setUp([new Error('Alleen voor beheerders')]);
    await user.click(screen.getByRole('button', { name: 'Scan starten' }));
    expect(
      await screen.findByText('Er is iets misgegaan: Alleen voor beheerders'),
    ).toBeInTheDocument();
    // A failed scan leaves no result, which brings the screen back to its starting button.
    expect(screen.getByRole('button', { name: 'Scan starten' })).toBeInTheDocument();
  });
});
