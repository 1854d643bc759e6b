/*
 * Mounts the photo editor behind an in-memory router with fake dependencies and drives it through
 * its Dutch labels, as a user would. The `open` helper puts the viewer below the editor in the
 * history, so a test can tell from the router's path whether the editor closed or stayed. Fake
 * dependencies record their calls, which shows what was stored, downloaded or announced. The cases
 * cover the starting parameters, the three tabs, the three ways of saving, and the question asked
 * before unsaved changes are dropped.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppException } from '../../../core/utils/error-text';
import type { JsonObject } from '../../../core/utils/json-readers';
import { AlbumPhotoModel } from '../../albums/domain/album-photo-model';
import { EditParamsModel } from '../domain/edit-params-model';
import { MediaType, PhotoModel } from '../domain/photo-model';
import { PhotoEditorScreen, type PhotoEditorDeps, type PhotoRead } from './photo-editor-screen';

/**
 * The spread comes last, so a test's own fields win over these defaults. The original, display and
 * thumbnail addresses differ on purpose of comparison: a test can see which picture the editor
 * asked for.
 */
function photoWith(fields: Partial<ConstructorParameters<typeof PhotoModel>[0]> = {}) {
  return new PhotoModel({
    id: 'p1',
    collectionId: 'c1',
    uploadedBy: 'u1',
    uploaderName: 'Olga',
    createdAt: new Date('2026-01-01T00:00:00Z'),
    originalUrl: 'https://media.test/original.jpg',
    displayUrl: 'https://media.test/display.jpg',
    thumbnailUrl: 'https://media.test/thumb.jpg',
    storagePath: 'collections/c1/originals/p1.jpg',
    ...fields,
  });
}

/**
 * The default ids match what `open` passes for an album (album a1, photo p1), so the screen
 * accepts the row unless a test changes one. An override left out becomes null, and the editor
 * then falls back to the photo's own edits.
 */
function placement(fields: { albumId?: string; sourcePhotoId?: string; override?: JsonObject }) {
  return new AlbumPhotoModel({
    id: 'ap1',
    albumId: fields.albumId ?? 'a1',
    sourcePhotoId: fields.sourcePhotoId ?? 'p1',
    sourceCollectionId: 'c1',
    order: 0,
    originalUrl: 'https://media.test/original.jpg',
    photoCreatedAt: new Date('2026-01-01T00:00:00Z'),
    editParamsOverride: fields.override ?? null,
  });
}

/**
 * By default each call succeeds, and `readPlacement` finds no row. The optional `decodePreview` is
 * left out.
 */
function fakeDeps(overrides: Partial<PhotoEditorDeps> = {}) {
  const deps = {
    saveEdits: vi.fn<PhotoEditorDeps['saveEdits']>(async () => {}),
    saveEditsAsCopy: vi.fn<PhotoEditorDeps['saveEditsAsCopy']>(async () => 'p2'),
    saveAlbumEdits: vi.fn<PhotoEditorDeps['saveAlbumEdits']>(async () => {}),
    downloadImage: vi.fn<PhotoEditorDeps['downloadImage']>(async () => new Uint8Array([1])),
    autoEnhance: vi.fn<PhotoEditorDeps['autoEnhance']>(
      async () =>
        new EditParamsModel({ brightness: 0.2, contrast: 0.1, saturation: 0.25, warmth: -0.05 }),
    ),
    readPlacement: vi.fn<PhotoEditorDeps['readPlacement']>(async () => null),
    showMessage: vi.fn<PhotoEditorDeps['showMessage']>(),
  };
  // The cast keeps the mock types, so tests can read `mock.calls`. An override whose calls are
  // inspected must therefore be a `vi.fn` itself.
  return { ...deps, ...overrides } as typeof deps;
}

/**
 * Without options this opens an unedited collection photo. It returns the fakes and the router,
 * the two places where a test can see the effects of saving and leaving.
 */
function open(
  options: {
    photo?: PhotoRead;
    album?: boolean;
    deps?: ReturnType<typeof fakeDeps>;
  } = {},
) {
  // Both values are made outside `Page`, so they keep their identity when it renders again. The
  // screen's placement effect depends on `deps`; a new object per render would start the read
  // again.
  const deps = options.deps ?? fakeDeps();
  const photo = options.photo ?? { status: 'success', photo: photoWith() };
  // `useNavigate` works only below a router, hence a component of its own as the route's element.
  function Page() {
    const navigate = useNavigate();
    return (
      <PhotoEditorScreen
        id="p1"
        albumId={options.album ? 'a1' : null}
        albumPhotoId={options.album ? 'ap1' : null}
        photo={photo}
        deps={deps}
        onClose={() => void navigate(-1)}
      />
    );
  }
  // The editor is the second of two history entries, so `navigate(-1)` has the viewer to go back
  // to. A data router is needed because the screen uses `useBlocker`.
  const router = createMemoryRouter(
    [
      { path: '/viewer', element: <p>Fotopagina</p> },
      { path: '/photos/:id/edit', element: <Page /> },
    ],
    { initialEntries: ['/viewer', '/photos/p1/edit'], initialIndex: 1 },
  );
  render(
    <ThemeProvider theme={AppTheme.light}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  return { deps, router };
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * Reads the text beside a slider, not the slider's raw value, so the rounding is tested with it.
 * It throws when the label is absent; tests for absence use `queryByTestId` instead.
 */
const valueOf = (label: string) => screen.getByTestId(`value-${label}`).textContent;
/**
 * Looked up anew at each call, because the button is replaced by a spinner while a save runs.
 */
const saveButton = () => screen.getByRole('button', { name: 'Opslaan' });

describe('PhotoEditorScreen', () => {
  // The columns after the name are the stored edits, album mode, whether the reset and save
  // buttons are available, and whether the copy menu is offered. An intensity without a filter
  // does not count as an edit, so that row expects everything off.
  it.each<[string, JsonObject | null, boolean, boolean, boolean]>([
    ['no edits', null, false, false, false],
    ['an intensity alone', { filterIntensity: 0.5 }, false, false, false],
    ['an edit', { brightness: 0.2 }, false, true, true],
    ['an edit in an album', { brightness: 0.2 }, true, true, false],
  ])(
    'with %s: reset, save and copy follow the edits and the mode',
    async (_l, edits, album, edited, copy) => {
      const deps = fakeDeps({
        readPlacement: vi.fn(async () => placement({ override: edits ?? undefined })),
      });
      // In album mode the photo itself carries no edits, so the edits can come only from the
      // placement's override.
      open({
        photo: { status: 'success', photo: photoWith({ editParams: album ? null : edits }) },
        album,
        deps,
      });
      // In album mode the first render shows a spinner until the placement read settles, so the
      // title has to be awaited.
      await screen.findByText('Foto bewerken');
      expect(screen.queryByRole('button', { name: 'Alles resetten' }) !== null).toBe(edited);
      expect((saveButton() as HTMLButtonElement).disabled).toBe(!edited);
      expect(screen.queryByRole('button', { name: 'Meer opslagopties' }) !== null).toBe(copy);
    },
  );

  // The last column is the brightness label, in hundredths. With -0.35 on the photo and 0.5 in the
  // override, '50' proves that the override wins and '-35' that the photo's own edits were used.
  it.each<[string, JsonObject | null, boolean, PhotoEditorDeps['readPlacement'] | null, string]>([
    ['a collection photo with edits', { brightness: -0.35 }, false, null, '-35'],
    ['a collection photo without edits', null, false, null, '0'],
    [
      'an album photo with an override',
      { brightness: -0.35 },
      true,
      async () => placement({ override: { brightness: 0.5 } }),
      '50',
    ],
    ['an album photo without one', { brightness: -0.35 }, true, async () => placement({}), '-35'],
    [
      'an album photo after a failed read',
      { brightness: -0.35 },
      true,
      async () => {
        // A rejected read does not keep the editor shut: it opens with the photo's own brightness,
        // -0.35.
        throw new Error('x');
      },
      '-35',
    ],
  ])('starts %s from the right parameters', async (_l, edits, album, read, shown) => {
    // A null read keeps the default fake; collection photos do not consult it at all.
    const deps = fakeDeps(read ? { readPlacement: vi.fn(read) } : {});
    open({ photo: { status: 'success', photo: photoWith({ editParams: edits }) }, album, deps });
    await screen.findByText('Foto bewerken');
    tab('Aanpassen');
    expect(valueOf('Helderheid')).toBe(shown);
  });

  it('refuses a placement of another album or photo than the address names', async () => {
    // The address names album a1 while the row belongs to a-other. That difference alone must keep
    // the editor, and with it the save button, off the page.
    const deps = fakeDeps({ readPlacement: vi.fn(async () => placement({ albumId: 'a-other' })) });
    open({ album: true, deps });
    await screen.findByText('Er is iets misgegaan');
    expect(screen.queryByRole('button', { name: 'Opslaan' })).toBeNull();
  });

  // These three reads end in a plain page with a text. A successful read holding null counts as an
  // error for the user, but has no cause to add to the message.
  it.each<[string, PhotoRead, string]>([
    [
      'a video',
      { status: 'success', photo: photoWith({ mediaType: MediaType.video }) },
      "Video's kunnen niet worden bewerkt.",
    ],
    ['no photo', { status: 'success', photo: null }, 'Er is iets misgegaan'],
    [
      'a failed read',
      { status: 'error', error: new AppException('Weg') },
      'Er is iets misgegaan: Exception: Weg',
    ],
  ])('shows only a text for %s, and leaves without asking', async (_l, photo, text) => {
    const { router } = open({ photo });
    await screen.findByText(text);
    // Without a preview there is no editor mounted, so nothing can block the way back and no
    // dialog comes between.
    expect(screen.queryByTestId('edit-preview')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    await screen.findByText('Fotopagina');
    expect(router.state.location.pathname).toBe('/viewer');
  });

  // Noir at 0.4 changed to Sepia still shows 40%. "Origineel" removes the intensity control and
  // forgets the value, so the next Sepia starts at 100%.
  it('keeps the intensity across filters; "Origineel" sets it back to 100 %', async () => {
    open({
      photo: {
        status: 'success',
        photo: photoWith({ editParams: { filter: 'noir', filterIntensity: 0.4 } }),
      },
    });
    tab('Filters');
    expect(screen.getByRole('option', { name: 'Noir' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('option', { name: 'Sepia' }));
    expect(valueOf('Intensiteit')).toBe('40%');
    fireEvent.click(screen.getByRole('option', { name: 'Origineel' }));
    expect(screen.queryByTestId('value-Intensiteit')).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Sepia' }));
    expect(valueOf('Intensiteit')).toBe('100%');
  });

  // Values are multiplied by a hundred and rounded: 0.505 gives 50.5 and shows 51, 0.125 gives
  // 12.5 and shows 13.
  it('labels the sliders in whole hundredths', async () => {
    open();
    tab('Aanpassen');
    fireEvent.change(slider('Warmte'), { target: { value: '-1' } });
    fireEvent.change(slider('Korrel'), { target: { value: '0.505' } });
    fireEvent.change(slider('Contrast'), { target: { value: '0.125' } });
    expect([valueOf('Warmte'), valueOf('Korrel'), valueOf('Contrast')]).toEqual([
      '-100',
      '51',
      '13',
    ]);
    // Grain has no negative side, unlike warmth, which took -1 above.
    expect(slider('Korrel').getAttribute('min')).toBe('0');
  });

  // The fake suggestion sets brightness, contrast, saturation and warmth to 20, 10, 25 and -5. The
  // stored vignette of 30 and sharpness of -20 must survive it.
  it('auto-enhances exactly four sliders from the unedited picture', async () => {
    const deps = fakeDeps();
    open({
      deps,
      photo: {
        status: 'success',
        photo: photoWith({ editParams: { vignette: 0.3, sharpness: -0.2 } }),
      },
    });
    tab('Aanpassen');
    fireEvent.click(screen.getByRole('button', { name: 'Auto-verbeteren' }));
    await waitFor(() => expect(valueOf('Helderheid')).toBe('20'));
    // This photo has stored edits, so the original is measured; the display picture already
    // carries them.
    expect(deps.downloadImage).toHaveBeenCalledWith('https://media.test/original.jpg');
    expect(
      ['Contrast', 'Verzadiging', 'Warmte', 'Scherpte', 'Vignet', 'Korrel'].map(valueOf),
    ).toEqual(['10', '25', '-5', '-20', '30', '0']);
  });

  it('auto-enhance says nothing and changes nothing when it fails', async () => {
    // Null stands for a download without a result. The photo has no edits here, so the display
    // address is the one requested.
    const deps = fakeDeps({ downloadImage: vi.fn(async () => null) });
    open({ deps });
    tab('Aanpassen');
    fireEvent.click(screen.getByRole('button', { name: 'Auto-verbeteren' }));
    await waitFor(() =>
      expect(deps.downloadImage).toHaveBeenCalledWith('https://media.test/display.jpg'),
    );
    // Without bytes there is nothing to analyse. The slider stays at 0 and no message appears,
    // since a failed enhancement is silent.
    expect(deps.autoEnhance).not.toHaveBeenCalled();
    expect(valueOf('Helderheid')).toBe('0');
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('turns by quarters and sets presets in the crop tab', async () => {
    open();
    // The crop tab is open from the start, so no tab is clicked first. A left turn from 0 wraps
    // round to 270 instead of showing -90.
    fireEvent.click(screen.getByRole('button', { name: 'Linksom' }));
    expect(screen.getByTestId('rotation-text').textContent).toBe('270°');
    fireEvent.click(screen.getByRole('button', { name: '1:1' }));
    expect(screen.getByRole('button', { name: 'Bijsnijden verwijderen' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Bijsnijden verwijderen' }));
    expect(screen.queryByRole('button', { name: 'Bijsnijden verwijderen' })).toBeNull();
    // The straighten angle is shown in degrees with one decimal, unlike the hundredths of the
    // adjust tab.
    fireEvent.change(slider('Rechtzetten'), { target: { value: '-12' } });
    expect(screen.getByTestId('straighten-text').textContent).toBe('-12.0°');
  });

  it.each<['save' | 'copy' | 'album', string]>([
    ['save', 'Bewerking opgeslagen'],
    ['copy', 'Foto opgeslagen als kopie'],
    ['album', 'Bewerking opgeslagen'],
  ])('%s: stores the parameters shown at the press, says so and closes', async (kind, text) => {
    // The placement has no override and the photo no edits, so all three kinds start clean and the
    // filter is the sole change.
    const deps = fakeDeps({ readPlacement: vi.fn(async () => placement({})) });
    const { router } = open({ deps, album: kind === 'album' });
    await screen.findByText('Foto bewerken');
    tab('Filters');
    fireEvent.click(screen.getByRole('option', { name: 'Zwart-wit' }));
    if (kind === 'copy') {
      fireEvent.click(screen.getByRole('button', { name: 'Meer opslagopties' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Opslaan als kopie' }));
    } else {
      fireEvent.click(saveButton());
    }
    // The page must close without the dialog, also for a copy, where the original's saved
    // parameters have not changed.
    await screen.findByText('Fotopagina');
    expect(deps.showMessage).toHaveBeenCalledWith(text, 4000);
    expect(router.state.location.pathname).toBe('/viewer');
    // The parameters are the second argument for a photo or a copy, but the third for an album,
    // after the two ids.
    const call =
      kind === 'save'
        ? deps.saveEdits.mock.calls[0]![1]
        : kind === 'copy'
          ? deps.saveEditsAsCopy.mock.calls[0]![1]
          : deps.saveAlbumEdits.mock.calls[0]![2];
    // Only the chosen filter is written; an intensity left at its default does not appear in the
    // JSON.
    expect(call.toJson()).toEqual({ filter: 'black_and_white' });
    if (kind === 'album')
      expect(deps.saveAlbumEdits.mock.calls[0]!.slice(0, 2)).toEqual(['a1', 'ap1']);
    // An album edit must leave the photo's own edits alone, as other places may show the same
    // photo.
    if (kind === 'album') expect(deps.saveEdits).not.toHaveBeenCalled();
  });

  it('a failed save says why and keeps the page and the settings', async () => {
    // The rejection's text has to reach the user behind the fixed prefix, through `errorText`.
    const deps = fakeDeps({
      saveEdits: vi.fn(async () => {
        throw new AppException('Bewerking toepassen mislukt');
      }),
    });
    open({ deps });
    tab('Aanpassen');
    fireEvent.change(slider('Helderheid'), { target: { value: '0.3' } });
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(deps.showMessage).toHaveBeenCalledWith(
        'Bewerking mislukt: Exception: Bewerking toepassen mislukt',
        4000,
      ),
    );
    // Brightness still reads 30, so nothing was rolled back. Finding an enabled save button also
    // shows that the spinner is gone and the user can try again.
    expect(valueOf('Helderheid')).toBe('30');
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives an answer to the dialog and whether it leaves the page. Escape counts as
  // "Doorgaan", so dismissing the question cannot lose changes.
  it.each<[string, (dialog: HTMLElement) => void, boolean]>([
    [
      '"Doorgaan" stays',
      (d) => fireEvent.click(within(d).getByRole('button', { name: 'Doorgaan' })),
      false,
    ],
    [
      '"Verwijderen" leaves',
      (d) => fireEvent.click(within(d).getByRole('button', { name: 'Verwijderen' })),
      true,
    ],
    ['dismissing stays', (d) => fireEvent.keyDown(d, { key: 'Escape' }), false],
  ])('asks before dropping changes: %s', async (_l, answer, leaves) => {
    const { router } = open();
    tab('Aanpassen');
    fireEvent.change(slider('Vignet'), { target: { value: '0.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Onopgeslagen wijzigingen')).toBeTruthy();
    act(() => answer(dialog));
    if (leaves) await screen.findByText('Fotopagina');
    else await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The path is checked as well as the page: a blocked navigation must leave the router on the
    // editor's address.
    expect(router.state.location.pathname).toBe(leaves ? '/viewer' : '/photos/p1/edit');
  });

  // Save and the question look at different things. After the reset there are no edits, so saving
  // is disabled, yet the parameters differ from the saved rotation of 90, so leaving must still
  // ask.
  it('after "Alles resetten" on a saved edit, going back still asks', async () => {
    open({ photo: { status: 'success', photo: photoWith({ editParams: { rotation: 90 } }) } });
    fireEvent.click(screen.getByRole('button', { name: 'Alles resetten' }));
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Terug' }));
    await screen.findByRole('dialog');
  });
});
