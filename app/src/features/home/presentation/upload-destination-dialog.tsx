/*
 * Asks the user for a collection and an optional album for new media, and returns the choice as a
 * promise. The opener sorts both lists, works out the preselected ids from them and shows the
 * dialog through a messenger. The dialog edits one state object in which a flag tells whether an
 * existing item or a new name counts. That state decides whether uploading is enabled, and is
 * turned into the trimmed answer when the user confirms.
 */
import Add from '@mui/icons-material/Add';
import CloudUpload from '@mui/icons-material/CloudUpload';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AppMessenger } from '../../../core/widgets/app-messenger';
import type { AlbumModel } from '../../albums/domain/album-model';
import {
  UPLOADS_SYSTEM_TYPE,
  type CollectionModel,
} from '../../collections/domain/collection-model';

/** Marks "Nieuwe verzameling" and "Nieuw album"; never a real id. */
export const CREATE_NEW = '__create_new__';
/** "Geen album" in the album list. */
const NO_ALBUM = '';

/**
 * For the collection, and likewise for the album, an id and a new name are never both set.
 */
export interface UploadDestination {
  /** None while a new collection is made. */
  readonly collectionId: string | null;
  /** Trimmed; none unless a new collection is made. */
  readonly newCollectionName: string | null;
  /** None for "Geen album" and while a new album is made. */
  readonly albumId: string | null;
  /**
   * Trimmed; null unless a new album is made.
   */
  readonly newAlbumName: string | null;
  readonly saveToGallery: boolean;
}

/**
 * What the dialog edits. While a creating flag is on, its name counts and the id is set to null;
 * while it is off, the name may still hold earlier typing and is ignored.
 */
export interface DestinationState {
  collectionId: string | null;
  creatingCollection: boolean;
  newCollectionName: string;
  albumId: string | null;
  creatingAlbum: boolean;
  newAlbumName: string;
  saveToGallery: boolean;
}

/**
 * Compares lowercased names, so "bos" and "Bos" are equal and keep the order they came in, as the
 * sort is stable.
 */
const byName = (a: { name: string }, b: { name: string }) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The uploads collection first, the rest by name ignoring case. */
export function sortDestinationCollections(list: readonly CollectionModel[]): CollectionModel[] {
  // Gives a rank and not a yes or no: 0 for the uploads collection, 1 for the others.
  const isUploads = (c: CollectionModel) => (c.systemType === UPLOADS_SYSTEM_TYPE ? 0 : 1);
  // Sorts a copy, as the list belongs to the caller. The rank difference is -1 or 1 when just one
  // of the two is the uploads collection; for equal ranks it is 0, and the name decides.
  return [...list].sort((a, b) => isUploads(a) - isUploads(b) || byName(a, b));
}

/**
 * By name ignoring case, in a new array; albums have no special one that goes first.
 */
export function sortDestinationAlbums(list: readonly AlbumModel[]): AlbumModel[] {
  return [...list].sort(byName);
}

/** Prefilled, else last used, else the uploads collection, else the first; only ids still listed. */
export function preselectCollection(
  sorted: readonly CollectionModel[],
  prefilledId: string | null,
  lastId: string | null,
): string | null {
  // A remembered id may belong to a collection that is no longer in the list; selecting it would
  // leave the list with a value it has no entry for.
  const listed = (id: string | null) => id !== null && sorted.some((c) => c.id === id);
  if (listed(prefilledId)) return prefilledId;
  if (listed(lastId)) return lastId;
  // An empty list has neither an uploads collection nor a first item, and gives null.
  return (sorted.find((c) => c.systemType === UPLOADS_SYSTEM_TYPE) ?? sorted[0])?.id ?? null;
}

/**
 * Prefilled, else last used, else null. Unlike a collection, an album is optional, so there is no
 * fallback to some other album: null shows as "Geen album".
 */
export function preselectAlbum(
  albums: readonly AlbumModel[],
  prefilledId: string | null,
  lastId: string | null,
): string | null {
  const listed = (id: string | null) => id !== null && albums.some((a) => a.id === id);
  if (listed(prefilledId)) return prefilledId;
  if (listed(lastId)) return lastId;
  return null;
}

/**
 * Decides whether the upload button is enabled. It trims names just as destinationOf does, so a
 * name of blanks cannot come out as an empty one.
 */
export function canUpload(s: DestinationState): boolean {
  const collectionOk = s.creatingCollection
    ? s.newCollectionName.trim() !== ''
    : s.collectionId !== null;
  // No album at all is fine; only a new album that has been started needs a name.
  const albumOk = !s.creatingAlbum || s.newAlbumName.trim() !== '';
  return collectionOk && albumOk;
}

/**
 * Expects a state that canUpload accepts; without that check both the collection id and the new
 * name could be null. A name typed before the user went back to an existing item is left out here,
 * as its flag is off.
 */
export function destinationOf(s: DestinationState): UploadDestination {
  return {
    collectionId: s.creatingCollection ? null : s.collectionId,
    newCollectionName: s.creatingCollection ? s.newCollectionName.trim() : null,
    albumId: s.creatingAlbum ? null : s.albumId,
    newAlbumName: s.creatingAlbum ? s.newAlbumName.trim() : null,
    saveToGallery: s.saveToGallery,
  };
}

/**
 * Cuts a long name off with dots on one line, so that it does not widen the list.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface UploadDestinationDialogProps {
  /** "2 foto's en 1 video"; the title adds " ontvangen". */
  label: string;
  /** Sorted. */
  collections: readonly CollectionModel[];
  /** Sorted; only albums the user may add to. */
  albums: readonly AlbumModel[];
  /**
   * Read on the first render only; later changes to this prop do not reach the open dialog.
   */
  initial: DestinationState;
  showSaveToGallery: boolean;
  /**
   * Gets the destination on "Uploaden" and null on "Annuleren".
   */
  onClose: (destination: UploadDestination | null) => void;
}

/** Asks where new media go; only its buttons close it. */
export function UploadDestinationDialog({
  label,
  collections,
  albums,
  initial,
  showSaveToGallery,
  onClose,
}: UploadDestinationDialogProps) {
  const [s, setState] = useState(initial);
  // Merges a partial change into the latest state, so each control names only the fields it
  // changes and the others survive.
  const set = (change: Partial<DestinationState>) => setState((old) => ({ ...old, ...change }));
  const newCollectionField = useRef<HTMLInputElement>(null);
  const newAlbumField = useRef<HTMLInputElement>(null);
  // A name field that opens takes the focus once the closing list has handed it back to its list.
  useEffect(() => {
    // Acts when the flag turns on. The cleanup cancels a focus still waiting if the user picks
    // another entry or the dialog goes away.
    if (!s.creatingCollection) return;
    // A timer of 0 ms runs after the current event handling; focusing right here could be undone
    // by the list taking the focus back.
    const timer = setTimeout(() => newCollectionField.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [s.creatingCollection]);
  // A separate effect for the album, so that opening one name field does not pull the focus away
  // from the other.
  useEffect(() => {
    if (!s.creatingAlbum) return;
    const timer = setTimeout(() => newAlbumField.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [s.creatingAlbum]);
  // The Dialog is given no onClose handler, so Escape and a click on the backdrop have no effect.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="destination-title">
      <DialogTitle id="destination-title">{label} ontvangen</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Kies een verzameling en optioneel een album.</Typography>
        <FormControl fullWidth sx={{ mb: 2 }}>
          <InputLabel id="destination-collection">Verzameling</InputLabel>
          <Select
            labelId="destination-collection"
            label="Verzameling"
            value={s.creatingCollection ? CREATE_NEW : (s.collectionId ?? '')}
            onChange={(event) =>
              event.target.value === CREATE_NEW
                ? set({ creatingCollection: true, collectionId: null })
                : set({ creatingCollection: false, collectionId: event.target.value })
            }
          >
            {collections.map((c) => {
              // The icon follows the system type and not the name, so a user's own collection
              // called "Uploads" looks like any other.
              const Icon = c.systemType === UPLOADS_SYSTEM_TYPE ? CloudUpload : PhotoLibrary;
              return (
                <MenuItem key={c.id} value={c.id}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                    <Icon fontSize="small" />
                    <Box component="span" sx={ellipsis}>
                      {c.name}
                    </Box>
                  </Box>
                </MenuItem>
              );
            })}
            <MenuItem value={CREATE_NEW} sx={{ color: 'primary.main' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Add fontSize="small" />
                Nieuwe verzameling
              </Box>
            </MenuItem>
          </Select>
        </FormControl>
        {s.creatingCollection && (
          <TextField
            fullWidth
            inputRef={newCollectionField}
            label="Naam nieuwe verzameling"
            value={s.newCollectionName}
            onChange={(event) => set({ newCollectionName: event.target.value })}
            sx={{ mb: 2 }}
          />
        )}
        <FormControl fullWidth sx={{ mb: 2 }}>
          <InputLabel id="destination-album" shrink>
            Album (optioneel)
          </InputLabel>
          <Select
            labelId="destination-album"
            label="Album (optioneel)"
            value={s.creatingAlbum ? CREATE_NEW : (s.albumId ?? NO_ALBUM)}
            // "Geen album" is a shown value, so the label stays above it.
            displayEmpty
            notched
            onChange={(event) => {
              // The list works with strings, so its two special entries are translated here:
              // NO_ALBUM becomes a null id, and CREATE_NEW becomes the flag and never ends up as
              // an id in the state. A new album's name is not cleared, so it reappears if the user
              // comes back to that entry.
              const value = event.target.value;
              if (value === CREATE_NEW) set({ creatingAlbum: true, albumId: null });
              else set({ creatingAlbum: false, albumId: value === NO_ALBUM ? null : value });
            }}
          >
            <MenuItem value={NO_ALBUM}>Geen album</MenuItem>
            {albums.map((a) => (
              <MenuItem key={a.id} value={a.id}>
                <Box component="span" sx={ellipsis}>
                  {a.name}
                </Box>
              </MenuItem>
            ))}
            <MenuItem value={CREATE_NEW} sx={{ color: 'primary.main' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Add fontSize="small" />
                Nieuw album
              </Box>
            </MenuItem>
          </Select>
        </FormControl>
        {s.creatingAlbum && (
          <TextField
            fullWidth
            inputRef={newAlbumField}
            label="Naam nieuw album"
            value={s.newAlbumName}
            onChange={(event) => set({ newAlbumName: event.target.value })}
            sx={{ mb: 2 }}
          />
        )}
        {showSaveToGallery && (
          <FormControlLabel
            control={
              <Checkbox
                checked={s.saveToGallery}
                onChange={(event) => set({ saveToGallery: event.target.checked })}
              />
            }
            label="Opslaan in galerij"
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuleren</Button>
        <Button
          variant="contained"
          disabled={!canUpload(s)}
          onClick={() => onClose(destinationOf(s))}
        >
          Uploaden
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The lists may come in any order and the ids may be outdated: opening the dialog sorts the former
 * and checks the latter.
 */
export interface DestinationRequest {
  label: string;
  collections: readonly CollectionModel[];
  /** Only albums the user may add to. */
  albums: readonly AlbumModel[];
  /**
   * Leaving this out is the same as null: the last used collection is tried next.
   */
  prefilledCollectionId?: string | null;
  prefilledAlbumId?: string | null;
  lastCollectionId: string | null;
  lastAlbumId: string | null;
  /**
   * The checkbox's starting value. When the checkbox is not shown, this value comes back unchanged
   * in the answer.
   */
  saveToGallery: boolean;
  /**
   * Treated as false when left out.
   */
  showSaveToGallery?: boolean;
}

/** Opens the destination dialog; null when cancelled. */
export function askUploadDestination(
  messenger: AppMessenger,
  request: DestinationRequest,
): Promise<UploadDestination | null> {
  // Sorting comes before preselecting, because the last fallback for a collection is the first of
  // the sorted list.
  const collections = sortDestinationCollections(request.collections);
  const albums = sortDestinationAlbums(request.albums);
  // Starts with existing items even if there are no collections. In that case collectionId is null
  // and uploading stays disabled until the user chooses "Nieuwe verzameling" and types a name.
  const initial: DestinationState = {
    collectionId: preselectCollection(
      collections,
      request.prefilledCollectionId ?? null,
      request.lastCollectionId,
    ),
    creatingCollection: false,
    newCollectionName: '',
    albumId: preselectAlbum(albums, request.prefilledAlbumId ?? null, request.lastAlbumId),
    creatingAlbum: false,
    newAlbumName: '',
    saveToGallery: request.saveToGallery,
  };
  // The dialog reports through the messenger's close function, which receives either the
  // destination or the null of a cancel.
  return messenger.ask<UploadDestination | null>(
    (close) => (
      <UploadDestinationDialog
        label={request.label}
        collections={collections}
        albums={albums}
        initial={initial}
        showSaveToGallery={request.showSaveToGallery ?? false}
        onClose={close}
      />
    ),
    null,
  );
}
