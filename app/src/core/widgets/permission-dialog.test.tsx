/*
 * Drives the permission sheet through its hook and checks the promised result, the requests made
 * and the dialogs that follow. Most tests pair the real PermissionService with a fake platform:
 * `open` renders a harness that shows the sheet on mount and pushes the outcome into an array,
 * which the test waits on after clicking. The last group uses a handmade service instead, because
 * it has to decide itself when a request ends.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppPermission, PermissionStatus } from '../../platform/permissions-platform';
import { FakePermissionsPlatform } from '../../platform/permissions-platform-fake';
import { PermissionService } from '../../services/permission-service';
import { usePermissionDialog } from './permission-dialog';
import { renderThemed } from './test-theme';

/**
 * The full list from which `open` picks what the sheet shows by default.
 */
const EVERYTHING: AppPermission[] = [
  'notifications',
  'photos',
  'camera',
  'location',
  'mediaLocation',
];

/**
 * The hook needs a component to live in, and this one adds nothing to the element it gets back.
 */
function Harness({
  service,
  permissions,
  results,
}: {
  service: PermissionService;
  permissions: AppPermission[];
  results: boolean[];
}) {
  const { element, show } = usePermissionDialog(service);
  // `show` keeps its identity, and `open` creates the two arrays once per render call, so
  // re-renders of the sheet don't show it again. The results go into a plain array that the test
  // holds too, so a push causes no render.
  useEffect(() => {
    void show(permissions).then((r) => results.push(r));
  }, [show, permissions, results]);
  return element;
}

/**
 * `statuses` is what the fake platform starts with and `answers` what it replies to a request. By
 * default the sheet lists everything not marked granted, unmentioned permissions included: with
 * photos and mediaLocation granted, it lists notifications, camera and location.
 */
function open(
  statuses: Partial<Record<AppPermission, PermissionStatus>>,
  answers: Partial<Record<AppPermission, PermissionStatus>> = {},
  permissions: AppPermission[] = EVERYTHING.filter((p) => statuses[p] !== 'granted'),
) {
  const platform = new FakePermissionsPlatform(statuses);
  // Object.entries types its keys as plain strings, hence the cast.
  for (const [p, s] of Object.entries(answers)) platform.answers.set(p as AppPermission, s);
  const results: boolean[] = [];
  renderThemed(
    <Harness
      service={new PermissionService(platform)}
      permissions={permissions}
      results={results}
    />,
  );
  return { platform, results };
}

/**
 * Returns a promise, as findByRole waits for the sheet to appear. The name matters because the
 * follow-up dialogs have the same role.
 */
const sheet = () => screen.findByRole('dialog', { name: 'Rechten nodig' });

describe('PermissionDialog', () => {
  // Passes the list explicitly, so the missing "Locatie" row proves that unlisted permissions are
  // left out.
  it('explains each given permission with its title and text', async () => {
    open({}, {}, ['notifications', 'camera']);
    const s = within(await sheet());
    expect(
      s.getByText('Qivazoph heeft een aantal rechten nodig om goed te werken.'),
    ).toBeInTheDocument();
    expect(s.getByText('Meldingen')).toBeInTheDocument();
    expect(
      s.getByText("Ontvang een melding als er nieuwe foto's of video's zijn"),
    ).toBeInTheDocument();
    expect(
      s.getByText("Maak direct foto's en voeg ze toe aan een verzameling"),
    ).toBeInTheDocument();
    expect(s.queryByText('Locatie')).not.toBeInTheDocument();
  });

  // An empty request log shows that "Later" closes the sheet without reaching the platform.
  it('gives false for "Later" without asking', async () => {
    const t = open({ camera: 'denied' });
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(t.results).toEqual([false]));
    expect(t.platform.requests).toEqual([]);
  });

  // Escape takes the drawer's own close route, which must give the same false as the button.
  it('gives false when dismissed', async () => {
    const t = open({ camera: 'denied' });
    await sheet();
    fireEvent.keyDown(await sheet(), { key: 'Escape' });
    await waitFor(() => expect(t.results).toEqual([false]));
  });

  // The cases differ in the status of location, which is not among the two permissions asked for.
  // Both of those are granted each time, yet a denied location still gives false, so the result
  // covers all five. The "limited" mediaLocation counts as enough in the true case.
  it.each<[string, PermissionStatus, boolean]>([
    ['all five granted', 'granted', true],
    ['another one still missing', 'denied', false],
  ])('asks for the permissions and gives true only with %s', async (_name, location, expected) => {
    const t = open(
      {
        photos: 'granted',
        mediaLocation: 'limited',
        notifications: 'denied',
        camera: 'denied',
        location,
      },
      { notifications: 'granted', camera: 'granted' },
      ['notifications', 'camera'],
    );
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Rechten instellen' }));
    await waitFor(() => expect(t.results).toEqual([expected]));
    // The nested array shows one request for both permissions together, not one request each.
    expect(t.platform.requests).toEqual([['notifications', 'camera']]);
  });

  // Cancelling skips the settings page but not the final check, which gives false here because
  // camera is still refused.
  it('offers the settings for a permission denied for good; "Annuleren" still closes with the check', async () => {
    const t = open(
      { photos: 'granted', mediaLocation: 'granted' },
      { camera: 'permanentlyDenied' },
    );
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Rechten instellen' }));
    const denied = await screen.findByRole('dialog', { name: 'Rechten geweigerd' });
    expect(
      within(denied).getByText(
        'Een of meer rechten zijn permanent geweigerd. Je kunt ze inschakelen via de app-instellingen.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(denied).getByRole('button', { name: 'Annuleren' }));
    await waitFor(() => expect(t.results).toEqual([false]));
    expect(t.platform.settingsOpened).toBe(0);
  });

  // A hint text from the platform stands for a settings page that could not be opened, and leads
  // to a third dialog.
  it('tells where the settings are when the page cannot be opened', async () => {
    const t = open(
      { photos: 'granted', mediaLocation: 'granted' },
      { camera: 'permanentlyDenied' },
    );
    t.platform.settingsHint = 'Tik op het slotje naast het webadres.';
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Rechten instellen' }));
    const denied = await screen.findByRole('dialog', { name: 'Rechten geweigerd' });
    await userEvent.click(within(denied).getByRole('button', { name: 'Open instellingen' }));
    const hint = await screen.findByRole('dialog', { name: 'App-instellingen' });
    expect(within(hint).getByText('Tik op het slotje naast het webadres.')).toBeInTheDocument();
    // The result is held back while the hint is on screen, since the final check waits for its
    // answer.
    expect(t.results).toEqual([]);
    await userEvent.click(within(hint).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(t.results).toEqual([false]));
    // The attempt is counted even though it ended in a hint.
    expect(t.platform.settingsOpened).toBe(1);
  });

  // The hook passes no `onError`, so the failure shows up just as a sheet that is usable again and
  // a promise still pending.
  it('stays open with its buttons enabled again when the request fails', async () => {
    const t = open({ camera: 'denied' });
    t.platform.requestFailure = new Error('platform kapot');
    const s = within(await sheet());
    await userEvent.click(s.getByRole('button', { name: 'Rechten instellen' }));
    await waitFor(() => expect(s.getByRole('button', { name: 'Rechten instellen' })).toBeEnabled());
    expect(s.getByRole('button', { name: 'Later' })).toBeEnabled();
    expect(t.results).toEqual([]);
  });
});

describe('PermissionDialog shown again', () => {
  // Guards the fresh sheet per showing. If the first instance were reused, its busy state would
  // carry over and the buttons of the second showing would start disabled.
  it('starts idle after a sheet dismissed while its request was still running', async () => {
    // Replaced by the resolver of the running request, so the test can end that request after the
    // sheet is gone.
    let finish: (statuses: Map<AppPermission, PermissionStatus>) => void = () => {};
    const service = {
      requestPermissions: () =>
        new Promise<Map<AppPermission, PermissionStatus>>((resolve) => {
          finish = resolve;
        }),
      allGranted: () => Promise.resolve(false),
      openAppSettings: () => Promise.resolve(null),
    };
    const results: boolean[] = [];
    // Filled in by the effect below, which lets the test call the hook's `show` from outside the
    // component.
    let showAgain: () => void = () => {};
    function Twice() {
      const { element, show } = usePermissionDialog(service);
      useEffect(() => {
        void show(['camera']).then((r) => results.push(r));
        showAgain = () => void show(['camera']).then((r) => results.push(r));
      }, [show]);
      return element;
    }
    renderThemed(<Twice />);
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Rechten instellen' }));
    fireEvent.keyDown(await sheet(), { key: 'Escape' });
    await waitFor(() => expect(results).toEqual([false]));
    // The late answer reaches a sheet that has already given false, and must not bring anything
    // back on screen.
    finish(new Map([['camera', 'granted']]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    showAgain();
    const s = within(await sheet());
    expect(s.getByRole('button', { name: 'Rechten instellen' })).toBeEnabled();
    expect(s.getByRole('button', { name: 'Later' })).toBeEnabled();
  });
});
