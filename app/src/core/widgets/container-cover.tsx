import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';

export interface ContainerCoverProps {
  /** The cover image; null or empty for none. */
  url: string | null;
  /** The kind's icon on the neutral surface, without a cover and while it loads. */
  Icon: SvgIconComponent;
  /** The icon's size without a cover. */
  iconSize: number;
  /** The icon's size while the cover loads; `iconSize` when not given. */
  loadingIconSize?: number;
}

/**
 * The cover of a collection or album card, filling its (positioned) parent: the image cropped
 * to fill, the kind's icon on a neutral surface until it has loaded, a broken image when it
 * cannot be loaded.
 */
export function ContainerCover({
  url,
  Icon,
  iconSize,
  loadingIconSize = iconSize,
}: ContainerCoverProps) {
  const { scheme } = useTheme().palette;
  const src = url === '' ? null : url;
  const [phase, setPhase] = useState<{ url: string | null; state: 'loading' | 'shown' | 'failed' }>(
    { url: src, state: 'loading' },
  );
  // A new cover starts loading again, whatever became of the previous one.
  const state = phase.url === src ? phase.state : 'loading';
  const neutral = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: scheme.surfaceContainerHighest,
    color: scheme.onSurfaceVariant,
  } as const;
  if (src === null) {
    return (
      <Box sx={neutral}>
        <Icon sx={{ fontSize: iconSize }} />
      </Box>
    );
  }
  return (
    <>
      {state !== 'shown' && (
        <Box sx={neutral}>
          {state === 'failed' ? (
            <BrokenImageOutlined />
          ) : (
            <Icon sx={{ fontSize: loadingIconSize }} />
          )}
        </Box>
      )}
      {state !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setPhase({ url: src, state: 'shown' })}
          onError={() => setPhase({ url: src, state: 'failed' })}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'shown' ? 1 : 0,
          }}
        />
      )}
    </>
  );
}
