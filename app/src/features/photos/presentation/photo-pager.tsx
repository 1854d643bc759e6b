import Box from '@mui/material/Box';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Pages this far from the current one are built; the rest are empty boxes. */
const BUILT_DISTANCE = 1;

export interface PhotoPagerProps {
  count: number;
  index: number;
  /** A swipe settled on another page. */
  onIndexChange: (index: number) => void;
  /** Off while a picture is zoomed, so that its drag pans it. */
  dragEnabled: boolean;
  renderPage: (index: number) => ReactNode;
}

/** Pages side by side, one per screen width, swiped by touch or mouse; no wrap-around. */
export function PhotoPager({
  count,
  index,
  onIndexChange,
  dragEnabled,
  renderPage,
}: PhotoPagerProps) {
  // Options fixed at the first render: a changed option rebuilds the carousel. Whether a drag
  // pages is asked at each drag instead.
  const dragAllowed = useRef(dragEnabled);
  const current = useRef(index);
  const changed = useRef(onIndexChange);
  useEffect(() => {
    dragAllowed.current = dragEnabled;
    current.current = index;
    changed.current = onIndexChange;
  });
  const [options] = useState(() => ({
    startIndex: index,
    loop: false,
    duration: 25,
    watchDrag: () => dragAllowed.current,
  }));
  const [viewport, api] = useEmblaCarousel(options);
  const settled = useRef(false);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => changed.current(api.selectedScrollSnap());
    // A rebuild (a new size of the screen) starts over at the first position: back to ours.
    const onReInit = () => api.scrollTo(current.current, true);
    api.on('select', onSelect);
    api.on('reInit', onReInit);
    return () => {
      api.off('select', onSelect);
      api.off('reInit', onReInit);
    };
  }, [api]);

  // The index set from outside (keys, the first position): jump the first time, then slide.
  useEffect(() => {
    if (!api) return;
    if (api.selectedScrollSnap() !== index) api.scrollTo(index, !settled.current);
    settled.current = true;
  }, [api, index]);

  return (
    <Box ref={viewport} sx={{ overflow: 'hidden', width: '100%', height: '100%' }}>
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {Array.from({ length: count }, (_, i) => (
          <Box
            key={i}
            role="group"
            aria-roledescription="pagina"
            aria-hidden={i !== index}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
          >
            {Math.abs(i - index) <= BUILT_DISTANCE ? renderPage(i) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
