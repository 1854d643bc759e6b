import VerticalAlignTop from '@mui/icons-material/VerticalAlignTop';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { errorText } from '../utils/error-text';
import { MediaLabels } from '../utils/media-labels';
import {
  buildPickerRows,
  pickedParentOf,
  TOP_LEVEL_NAME,
  type PickedParent,
  type PickerItem,
  type PickerMode,
} from '../utils/picker-rows';
import type { AppMessenger } from './app-messenger';
import { DraggableSheet } from './draggable-sheet';

/** The words that tell collections and albums apart. */
export interface HierarchyPickerTexts {
  /** Pick mode with nothing left to offer. */
  readonly empty: string;
  /** Under "Bovenste niveau". */
  readonly topSubtitle: string;
  /** Under a row that cannot be chosen. */
  readonly disabledSubtitle: string;
}

/** The list a picker shows, as its query stands. */
export type PickerListState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'success'; readonly items: readonly T[] };

export interface HierarchyPickerSheetProps<T extends PickerItem> {
  title: string;
  mode: PickerMode;
  list: PickerListState<T>;
  /** Never listed. */
  excludedId?: string | null;
  /** Never listed (the items being moved). */
  hiddenIds?: ReadonlySet<string>;
  /** Listed, but cannot be chosen (descendants of the items being moved). */
  disabledIds?: ReadonlySet<string>;
  texts: HierarchyPickerTexts;
  iconOf: (item: T) => ComponentType<SvgIconProps>;
  /** The chosen item, or null for the top-level row. */
  onChoose: (item: T | null) => void;
  onDismiss: () => void;
}

const NONE: ReadonlySet<string> = new Set();

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4 }}>
      {children}
    </Box>
  );
}

/** A draggable sheet listing collections or albums as an indented tree to choose from. */
export function HierarchyPickerSheet<T extends PickerItem>({
  title,
  mode,
  list,
  excludedId = null,
  hiddenIds = NONE,
  disabledIds = NONE,
  texts,
  iconOf,
  onChoose,
  onDismiss,
}: HierarchyPickerSheetProps<T>) {
  let content: ReactNode;
  if (list.status === 'pending') {
    content = (
      <Centred>
        <CircularProgress aria-label="Laden" />
      </Centred>
    );
  } else if (list.status === 'error') {
    content = (
      <Centred>
        <Typography>Fout: {errorText(list.error)}</Typography>
      </Centred>
    );
  } else {
    const rows = buildPickerRows(list.items, mode, excludedId, hiddenIds, disabledIds);
    content =
      rows.length === 0 ? (
        <Centred>
          <Typography>{texts.empty}</Typography>
        </Centred>
      ) : (
        <List>
          {rows.map((row) => {
            if (row.kind === 'top') {
              return (
                <ListItemButton key="top" onClick={() => onChoose(null)}>
                  <ListItemIcon>
                    <VerticalAlignTop color="secondary" />
                  </ListItemIcon>
                  <ListItemText
                    primary={TOP_LEVEL_NAME}
                    secondary={texts.topSubtitle}
                    slotProps={{ secondary: { variant: 'body2' } }}
                  />
                </ListItemButton>
              );
            }
            const Icon = iconOf(row.item);
            return (
              <ListItemButton
                key={row.item.id}
                disabled={row.disabled}
                onClick={() => onChoose(row.item)}
                sx={{ pl: `${row.depth * 24 + 16}px`, '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemIcon>
                  <Icon
                    sx={row.disabled ? { color: 'text.primary', opacity: 0.38 } : undefined}
                    color={row.disabled ? undefined : 'primary'}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={row.item.name}
                  secondary={
                    row.disabled
                      ? texts.disabledSubtitle
                      : MediaLabels.itemCount(row.item.photoCount)
                  }
                  slotProps={{
                    primary: row.disabled ? { sx: { opacity: 0.6 } } : undefined,
                    secondary: { variant: 'body2' },
                  }}
                />
              </ListItemButton>
            );
          })}
        </List>
      );
  }
  return (
    <DraggableSheet title={title} onClose={onDismiss}>
      {content}
    </DraggableSheet>
  );
}

/**
 * Opens a picker sheet through the app's dialog host. `render` gets `choose` (an item, or null
 * for the top level) and `dismiss`; the promise gives `toResult` of the choice, or null when the
 * sheet was dismissed.
 */
export function openHierarchyPicker<T, R>(
  messenger: AppMessenger,
  render: (choose: (item: T | null) => void, dismiss: () => void) => ReactNode,
  toResult: (item: T | null) => R,
): Promise<R | null> {
  return messenger.ask<R | null>(
    (close) =>
      render(
        (item) => close(toResult(item)),
        () => close(null),
      ),
    null,
  );
}

/** A query's state as a picker's list. */
export function pickerListOf<T>(query: {
  status: 'pending' | 'error' | 'success';
  data: readonly T[] | undefined;
  error: unknown;
}): PickerListState<T> {
  if (query.status === 'success') return { status: 'success', items: query.data ?? [] };
  if (query.status === 'error') return { status: 'error', error: query.error };
  return { status: 'pending' };
}

/** What tells one kind of picker from another: its words, its icons and its list per mode. */
export interface HierarchyPickerKind<T extends PickerItem> {
  readonly texts: HierarchyPickerTexts;
  readonly iconOf: (item: T) => ComponentType<SvgIconProps>;
  /** Hooks giving the list each mode offers. */
  readonly usePickList: () => PickerListState<T>;
  readonly useMoveList: () => PickerListState<T>;
}

type SheetOptions = Pick<
  HierarchyPickerSheetProps<PickerItem>,
  'title' | 'mode' | 'excludedId' | 'hiddenIds' | 'disabledIds'
>;

function KindPickerSheet<T extends PickerItem>({
  kind,
  useList,
  ...props
}: SheetOptions & {
  kind: HierarchyPickerKind<T>;
  useList: () => PickerListState<T>;
  onChoose: (item: T | null) => void;
  onDismiss: () => void;
}) {
  const list = useList();
  return <HierarchyPickerSheet {...props} list={list} texts={kind.texts} iconOf={kind.iconOf} />;
}

/** The two ways to open a picker of one kind. */
export interface HierarchyPicker<T extends PickerItem> {
  /** An item other than `excludedId`; null when dismissed. */
  pick(
    messenger: AppMessenger,
    options: { title: string; excludedId: string | null },
  ): Promise<T | null>;
  /**
   * A new parent for the items in `hiddenIds` (not listed), whose descendants in `disabledIds`
   * are listed but cannot be chosen; `parentId` null is the top level, null when dismissed.
   */
  pickParent(
    messenger: AppMessenger,
    options: {
      disabledIds: ReadonlySet<string>;
      hiddenIds: ReadonlySet<string>;
      excludedId: string | null;
    },
  ): Promise<PickedParent | null>;
}

export function hierarchyPickerOf<T extends PickerItem>(
  kind: HierarchyPickerKind<T>,
): HierarchyPicker<T> {
  const open = <R,>(
    messenger: AppMessenger,
    options: SheetOptions,
    toResult: (item: T | null) => R,
  ) =>
    openHierarchyPicker<T, R>(
      messenger,
      (choose, dismiss) => (
        <KindPickerSheet
          {...options}
          kind={kind}
          useList={options.mode === 'pick' ? kind.usePickList : kind.useMoveList}
          onChoose={choose}
          onDismiss={dismiss}
        />
      ),
      toResult,
    );
  return {
    pick: (messenger, { title, excludedId }) =>
      open(messenger, { title, excludedId, mode: 'pick' }, (item) => item).then(
        (picked) => picked ?? null,
      ),
    pickParent: (messenger, { disabledIds, hiddenIds, excludedId }) =>
      open(
        messenger,
        { title: 'Verplaats naar...', mode: 'move', excludedId, hiddenIds, disabledIds },
        pickedParentOf,
      ),
  };
}
