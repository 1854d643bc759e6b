/*
 * Shows an album's photos as a virtualized list of draggable rows, either flat or in one block per
 * source collection, and reports each drop through a callback. The sensors decide when a press
 * becomes a drag, the collision test limits the targets to rows with the same group tag, and a
 * shared drop hook turns the two row ids into positions in the whole photo list. The id of the
 * dragged row also goes to the virtualizer, which keeps that row mounted. No order is stored here:
 * rows change place for good only when the `photos` prop changes.
 */
import {
  DndContext,
  MouseSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicator from '@mui/icons-material/DragIndicator';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer, defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { moveById } from '../../../core/utils/move-item';
import type { AlbumContentItem } from '../domain/album-content-item';
import type { AlbumPhotoModel } from '../domain/album-photo-model';

/**
 * Rows are never measured, so the virtualizer places them by these constants alone; a row or
 * header drawn at another height would overlap its neighbour or leave a hole.
 */
const ROW_HEIGHT = 72;
/**
 * Counted in each entry's size rather than set as a margin: in the plain list row 3 starts at 8 +
 * 3 * (72 + 8) = 248.
 */
const ROW_GAP = 8;
const GROUP_HEADER_HEIGHT = 44;
const LIST_PADDING = 8;
/** Clears the floating button and the bars below the last row. */
const BOTTOM_SPACE = 80;
const LONG_PRESS_MS = 500;

/** A drop as positions in the whole list, and by id for a list read again meanwhile. */
export type ReorderDrop = (from: number, to: number, moved: { id: string; overId: string }) => void;

/** One block of the per-collection list: a source collection's photos in album order. */
export interface CollectionGroup {
  /**
   * Also serves as the group tag of the rows, which is what keeps a drag inside its block.
   */
  readonly collectionId: string;
  readonly name: string;
  readonly photos: readonly AlbumPhotoModel[];
}

/**
 * The photos split by source collection, groups in order of first appearance, each named after
 * its header in the content items, else "Verzameling <n>".
 */
export function collectionGroups(
  photos: readonly AlbumPhotoModel[],
  contentItems: readonly AlbumContentItem[] | undefined,
): CollectionGroup[] {
  // When several headers carry the same collection id, the last one gives the name.
  const names = new Map<string, string>();
  for (const item of contentItems ?? []) {
    if (item.kind === 'collectionHeader') names.set(item.collectionId, item.name);
  }
  // A Map iterates in insertion order, which gives the order of first appearance. Photos p1 of X,
  // p2 of Y and p3 of X become X with p1 and p3, then Y with p2.
  const groups = new Map<string, AlbumPhotoModel[]>();
  for (const photo of photos) {
    const list = groups.get(photo.sourceCollectionId) ?? [];
    list.push(photo);
    groups.set(photo.sourceCollectionId, list);
  }
  // The number counts all groups, the named ones too: if the first has a header and the second has
  // none, the second becomes "Verzameling 2".
  return [...groups].map(([collectionId, list], i) => ({
    collectionId,
    name: names.get(collectionId) ?? `Verzameling ${i + 1}`,
    photos: list,
  }));
}

/** The row's title: its caption override, else "Foto n" or "Video n". */
export function reorderRowTitle(photo: AlbumPhotoModel, position: number): string {
  // `position` counts from zero, so 0 gives "Foto 1". Only null or undefined falls through to the
  // number; an empty caption stays an empty title.
  return photo.captionOverride ?? `${photo.isVideo ? 'Video' : 'Foto'} ${position + 1}`;
}

/**
 * `closest` walks up from the pressed node, so a press on the icon inside the handle counts. The
 * test is for `Element`, not `HTMLElement`, because that icon is an SVG.
 */
const inHandle = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[data-drag-handle]') !== null;

// The handle drags at once; the rest of a row only after a long press, so the list scrolls.
class HandlePointerSensor extends PointerSensor {
  /**
   * Replaces the activators that dnd-kit reads from the sensor class. This sensor accepts presses
   * on the handle only and the two below refuse them, so one press cannot be claimed by both
   * kinds.
   */
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: ({ nativeEvent }: PointerEvent) =>
        nativeEvent.isPrimary && nativeEvent.button === 0 && inHandle(nativeEvent.target),
    },
  ];
}

class RowMouseSensor extends MouseSensor {
  static override activators = [
    {
      eventName: 'onMouseDown' as const,
      handler: ({ nativeEvent }: { nativeEvent: MouseEvent }) =>
        nativeEvent.button === 0 && !inHandle(nativeEvent.target),
    },
  ];
}

class RowTouchSensor extends TouchSensor {
  static override activators = [
    {
      eventName: 'onTouchStart' as const,
      // A second finger rules out a drag, which leaves gestures with two fingers alone.
      handler: ({ nativeEvent }: TouchEvent) =>
        nativeEvent.touches.length === 1 && !inHandle(nativeEvent.target),
    },
  ];
}

function useRowSensors() {
  // The handle sensor has no constraint and so starts on the press itself. For the other two,
  // moving further than the tolerance within the 500 ms cancels the pending drag: 5 px for a
  // mouse, 8 px for a finger, which is less steady. A swipe to scroll passes that limit early and
  // never lifts the row.
  return useSensors(
    useSensor(HandlePointerSensor),
    useSensor(RowMouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 5 } }),
    useSensor(RowTouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
  );
}

function ReorderRow({
  photo,
  position,
  subtitle,
  group,
}: {
  photo: AlbumPhotoModel;
  /**
   * Counts from zero within the list or block the row is shown in, and is used for the title only.
   */
  position: number;
  subtitle?: string;
  /**
   * Rows can be dropped on each other only when this tag is equal.
   */
  group: string;
}) {
  const { scheme } = useTheme().palette;
  // The id must be among the `items` of the surrounding SortableContext, or the row has no place
  // in the sorting. The listeners go on the whole row, not on the handle, since the sensors
  // themselves tell the two apart by the event target.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: photo.id,
    data: { group },
  });
  const image = photo.gridImageUrl;
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      data-testid={`reorder-row-${photo.id}`}
      sx={{
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1,
        borderRadius: '12px',
        bgcolor: scheme.surfaceContainerLow,
        boxShadow: isDragging ? 6 : 0,
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        outline: 'none',
      }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          flex: 'none',
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: scheme.surfaceContainerHighest,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: scheme.onSurfaceVariant,
        }}
      >
        {image ? (
          <Box
            component="img"
            src={image}
            alt=""
            draggable={false}
            loading="lazy"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <ImageOutlined />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="p" noWrap>
          {reorderRowTitle(photo, position)}
        </Typography>
        {subtitle && (
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box
        data-drag-handle
        aria-label="Verslepen"
        sx={{
          p: 1.5,
          display: 'flex',
          color: scheme.onSurfaceVariant,
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <DragIndicator />
      </Box>
    </Box>
  );
}

/** Only rows of the dragged row's own group are places to drop it. */
const withinGroup: CollisionDetection = (args) => {
  // Filtering comes before the distance test. Otherwise a nearer row of another block would win
  // and the drop would cross blocks; this way, dragging over a foreign block still picks the
  // closest mounted row of the own one.
  const group = args.active.data.current?.group;
  return closestCenter({
    ...args,
    droppableContainers: args.droppableContainers.filter((c) => c.data.current?.group === group),
  });
};

function useDrop(photos: readonly AlbumPhotoModel[], onDrop: ReorderDrop) {
  const [activeId, setActiveId] = useState<string | null>(null);
  // The order of these ids is the order that the reported positions refer to, so callers must pass
  // the whole photo list, not a part of it.
  const ids = useMemo(() => photos.map((p) => p.id), [photos]);
  const onDragStart = useCallback((e: DragStartEvent) => setActiveId(String(e.active.id)), []);
  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      // Cleared before the early return, so that a drop on nothing or on the row itself also ends
      // the dragging state.
      setActiveId(null);
      if (!over || active.id === over.id) return;
      // dnd-kit ids may be strings or numbers, while photo ids are compared as strings.
      const moved = { id: String(active.id), overId: String(over.id) };
      // Without a resulting move nothing is reported.
      const move = moveById(ids, moved.id, moved.overId);
      if (move) onDrop(move.from, move.to, moved);
    },
    [ids, onDrop],
  );
  const onDragCancel = useCallback(() => setActiveId(null), []);
  return { activeId, ids, handlers: { onDragStart, onDragEnd, onDragCancel } };
}

/** Keeps the dragged row mounted while it is scrolled out of view. */
function keepingIndex(index: number) {
  // An index of -1 means that no row is being dragged. With rows 20 to 30 in range and row 3
  // dragged, the result is 3, 20, ..., 30; sorting keeps the entries in list order. Unmounting the
  // row in mid-drag would take away the element that is being dragged.
  return (range: Range) => {
    const shown = defaultRangeExtractor(range);
    return index < 0 || shown.includes(index) ? shown : [...shown, index].sort((a, b) => a - b);
  };
}

/**
 * The album's photos as rows to drag into a new order; every drop is handed on at once. Until
 * the stored order comes back the dragged row shows at its old place.
 */
export function PlainReorderList({
  photos,
  onDrop,
}: {
  photos: readonly AlbumPhotoModel[];
  onDrop: ReorderDrop;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const sensors = useRowSensors();
  const { activeId, ids, handlers } = useDrop(photos, onDrop);
  // Also -1 when the dragged photo has left the list meanwhile, which `keepingIndex` treats as no
  // drag.
  const activeIndex = activeId === null ? -1 : ids.indexOf(activeId);
  const rangeExtractor = useMemo(() => keepingIndex(activeIndex), [activeIndex]);
  // `initialRect` stands in until the scroll element has been measured, so the first render
  // already has rows: ten of 80 px for a height of 800, and six more of overscan.
  const virtualizer = useVirtualizer({
    count: photos.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    paddingStart: LIST_PADDING,
    paddingEnd: BOTTOM_SPACE,
    // Keyed by photo, so that a row keeps its element when the new order comes in; the index
    // serves only where no photo exists.
    getItemKey: (i) => photos[i]?.id ?? i,
    rangeExtractor,
    initialRect: { width: 412, height: 800 },
  });
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }} data-testid="reorder-list">
      <DndContext sensors={sensors} collisionDetection={withinGroup} {...handlers}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => {
              const photo = photos[row.index];
              if (!photo) return null;
              return (
                <Box
                  key={row.key}
                  sx={{ position: 'absolute', top: 0, left: 8, right: 8 }}
                  style={{ transform: `translateY(${row.start}px)` }}
                >
                  <ReorderRow
                    photo={photo}
                    position={row.index}
                    subtitle={`Positie ${row.index + 1}`}
                    group="all"
                  />
                </Box>
              );
            })}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}

/**
 * `group` is an index into the groups, and `position` counts within the block, so the numbers in
 * titles start again at 1 in each block.
 */
type GroupedEntry =
  | { kind: 'header'; group: number; name: string }
  | { kind: 'row'; group: number; photo: AlbumPhotoModel; position: number };

/** The groups as one list of header and row entries, so that rows are built as they show. */
function groupedEntries(groups: readonly CollectionGroup[]): GroupedEntry[] {
  return groups.flatMap((g, group) => [
    { kind: 'header' as const, group, name: g.name },
    ...g.photos.map((photo, position) => ({ kind: 'row' as const, group, photo, position })),
  ]);
}

/**
 * The album's photos in one block per source collection; a row moves only inside its own
 * block. A drop is mapped by the ids of the dragged row and the row it lands on in the whole
 * list, so a collection whose photos lie in two runs still moves the dragged photo.
 */
export function GroupedReorderList({
  photos,
  contentItems,
  onDrop,
}: {
  photos: readonly AlbumPhotoModel[];
  contentItems: readonly AlbumContentItem[] | undefined;
  onDrop: ReorderDrop;
}) {
  const { scheme } = useTheme().palette;
  const scrollRef = useRef<HTMLDivElement>(null);
  const sensors = useRowSensors();
  const groups = useMemo(() => collectionGroups(photos, contentItems), [photos, contentItems]);
  const entries = useMemo(() => groupedEntries(groups), [groups]);
  // Gets the photos rather than the entries, since the reported positions must not count headers.
  const { activeId, handlers } = useDrop(photos, onDrop);
  // This is an index among the entries, unlike the positions in a drop: with blocks of two photos
  // and one, the last photo is number 2 in its grouped order but entry 4, after two headers.
  const activeIndex =
    activeId === null ? -1 : entries.findIndex((e) => e.kind === 'row' && e.photo.id === activeId);
  const rangeExtractor = useMemo(() => keepingIndex(activeIndex), [activeIndex]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    // With a first block of two photos its header starts at 8, its rows at 60 and 140, and the
    // next header at 220.
    estimateSize: (i) =>
      entries[i]?.kind === 'header' ? GROUP_HEADER_HEIGHT + ROW_GAP : ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    paddingStart: LIST_PADDING,
    paddingEnd: BOTTOM_SPACE,
    // The prefix keeps header keys apart from photo ids, which share the same key space.
    getItemKey: (i) => {
      const entry = entries[i];
      if (!entry) return i;
      return entry.kind === 'header' ? `header-${entry.group}` : entry.photo.id;
    },
    rangeExtractor,
    initialRect: { width: 412, height: 800 },
  });
  // Each group's shown rows sit in that group's own sortable context.
  const shown = new Map<number, ReactNode[]>();
  // Virtual items come in ascending order, so both the blocks and the cells in each block are
  // collected in the order they are shown.
  for (const item of virtualizer.getVirtualItems()) {
    const entry = entries[item.index];
    if (!entry) continue;
    // Headers span the full width; rows override left and right with 8.
    const place = { position: 'absolute', top: 0, left: 0, right: 0 } as const;
    const cell =
      entry.kind === 'header' ? (
        <Box key={item.key} sx={place} style={{ transform: `translateY(${item.start}px)` }}>
          <Box
            component="h3"
            sx={{
              m: 0,
              height: GROUP_HEADER_HEIGHT,
              px: 2,
              display: 'flex',
              alignItems: 'center',
              bgcolor: scheme.primaryContainer,
              color: scheme.onPrimaryContainer,
            }}
          >
            <Typography variant="titleSmall" component="span" noWrap sx={{ fontWeight: 700 }}>
              {entry.name}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Box
          key={item.key}
          sx={{ ...place, left: 8, right: 8 }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <ReorderRow
            photo={entry.photo}
            position={entry.position}
            group={groups[entry.group]?.collectionId ?? ''}
          />
        </Box>
      );
    shown.set(entry.group, [...(shown.get(entry.group) ?? []), cell]);
  }
  // Each context gets the ids of its whole block, not just the mounted rows, because the sorting
  // strategy works with positions in that list. A context adds no element of its own, so cells of
  // all blocks are placed against the one box with the total height.
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }} data-testid="reorder-list">
      <DndContext sensors={sensors} collisionDetection={withinGroup} {...handlers}>
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {[...shown].map(([group, cells]) => (
            <SortableContext
              key={groups[group]?.collectionId ?? group}
              items={groups[group]?.photos.map((p) => p.id) ?? []}
              strategy={verticalListSortingStrategy}
            >
              {cells}
            </SortableContext>
          ))}
        </Box>
      </DndContext>
    </Box>
  );
}
