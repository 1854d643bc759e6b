/*
 * Presentational pieces for pages about one container: a top bar, a card with the container's
 * cover, name and description, and a section heading. The card passes its cover address and the
 * caller's icon to a private cover component, which holds the one piece of state here, the flag
 * that a load failed. The rest is drawn straight from props, with colours from the theme's
 * `scheme`.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppCard } from '../../../core/widgets/app-card';
import { ShellBarActions } from '../../../core/widgets/shell-bar-actions';
import type { ContainerHeader } from './container-membership';

/** The page's bar with its way back and its title. */
export function MembershipAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Terug" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        <ShellBarActions />
      </Toolbar>
    </AppBar>
  );
}

/** The cover, or the container's icon when it has none or it fails to load. */
function Cover({ url, icon }: { url: string | null; icon: ReactNode }) {
  const { scheme } = useTheme().palette;
  // Turns true when the image reports a load error; the re-render then takes the icon branch below
  // instead of showing a broken image.
  const [failed, setFailed] = useState(false);
  // Shared by the icon box and the image, so swapping one for the other does not move the layout.
  // Without `flexShrink: 0` a long name beside it would squeeze the cover.
  const box = { width: 56, height: 56, borderRadius: '8px', flexShrink: 0 } as const;
  // An empty string counts as no cover, just like null, so no image is rendered with an empty
  // `src`.
  if (url === null || url === '' || failed) {
    return (
      <Box
        sx={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: scheme.surfaceContainerHighest,
          color: scheme.onSurfaceVariant,
        }}
      >
        {icon}
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

/**
 * Cuts text to one line with an ellipsis. It works only where the element's width is bounded,
 * which the header card arranges with `minWidth: 0`.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The text column sets `minWidth: 0` because a flex item otherwise refuses to shrink below its
 * content, and the one-line name would push out of the card instead of being cut. The description
 * is clamped to two lines.
 */
export function ContainerHeaderCard({
  container,
  icon,
}: {
  container: ContainerHeader;
  icon: ReactNode;
}) {
  const { scheme } = useTheme().palette;
  // Null and empty descriptions both become '', so a single test leaves the paragraph out.
  const description = container.description ?? '';
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Cover url={container.coverPhotoUrl} icon={icon} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" sx={oneLine}>
            {container.name}
          </Typography>
          {description !== '' && (
            <Typography
              variant="bodySmall"
              component="p"
              sx={{
                color: scheme.onSurfaceVariant,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {description}
            </Typography>
          )}
        </Box>
      </Box>
    </AppCard>
  );
}

/**
 * Rendered as an h2, one level below the bar's h1 title.
 */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mt: 2, mb: 0.5, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

export { oneLine };
