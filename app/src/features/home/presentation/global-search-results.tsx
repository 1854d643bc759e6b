/*
 * Draws the outcome of a photo search: a loading indicator while it runs, a message on failure or
 * when nothing was found, and otherwise a scrolling grid of square thumbnails. The caller owns the
 * query and passes its state in; a tap on a tile goes back out through `onOpen` with the photo and
 * its index in the results. The number of columns follows the measured width of the results box
 * and not that of the window.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/utils/error-text';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import type { PhotoModel } from '../../photos/domain/photo-model';
import { searchColumns } from './home-shell-rules';

export type SearchState =
  | { status: 'pending' }
  | { status: 'error'; error: unknown }
  | { status: 'success'; data: readonly PhotoModel[] };

/**
 * The width is 0 until the effect has run after mount, which `searchColumns` turns into 3 columns.
 * The effect runs once, so `ref` must sit on an element that exists from the first render and
 * stays.
 */
function useOwnWidth() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A first reading right after mount; where `ResizeObserver` does not exist it remains the only
    // one.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

function SearchTile({ photo, onOpen }: { photo: PhotoModel; onOpen: () => void }) {
  // While loading, the image is mounted under the spinner, because its own load and error events
  // drive this state. After an error it is unmounted and the broken-image icon takes its place.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      aria-label={photo.caption ?? photo.originalFileName ?? 'Foto'}
      sx={{
        position: 'relative',
        aspectRatio: '1',
        p: 0,
        border: 0,
        cursor: 'pointer',
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      {state !== 'failed' && (
        <Box
          component="img"
          src={photo.gridImageUrl ?? ''}
          alt=""
          loading="lazy"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state !== 'shown' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {state === 'loading' ? <CircularProgress size={20} /> : <BrokenImage color="disabled" />}
        </Box>
      )}
    </Box>
  );
}

/** The photos and videos the global search found, in a grid counted on its own width. */
export function GlobalSearchResults({
  state,
  onOpen,
}: {
  state: SearchState;
  onOpen: (photo: PhotoModel, index: number) => void;
}) {
  const { ref, width } = useOwnWidth();
  let content;
  if (state.status === 'pending') content = <LoadingIndicator />;
  else if (state.status === 'error') {
    content = (
      <Typography sx={{ textAlign: 'center', p: 4 }}>
        Fout bij zoeken: {errorText(state.error)}
      </Typography>
    );
  } else if (state.data.length === 0) {
    content = (
      <EmptyStateWidget
        icon={<SearchOff sx={{ fontSize: 64 }} />}
        message="Geen foto's of video's gevonden"
      />
    );
  } else {
    content = (
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${searchColumns(width)}, 1fr)`,
          gap: '4px',
          pb: '80px',
        }}
      >
        {state.data.map((photo, index) => (
          <SearchTile key={photo.id} photo={photo} onOpen={() => onOpen(photo, index)} />
        ))}
      </Box>
    );
  }
  // The measured box wraps all four outcomes, so `ref` is attached even when the results arrive
  // much later.
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="search-results">
      {content}
    </Box>
  );
}
