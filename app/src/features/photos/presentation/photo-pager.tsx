import Box from '@mui/material/Box';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, type ReactNode } from 'react';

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
  const [viewport, api] = useEmblaCarousel({
    startIndex: index,
    loop: false,
    watchDrag: dragEnabled,
    duration: 25,
  });
  const changed = useRef(onIndexChange);
  changed.current = onIndexChange;
  const settled = useRef(false);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => changed.current(api.selectedScrollSnap());
    api.on('select', onSelect);
    return () => {
      api.off('select', onSelect);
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
