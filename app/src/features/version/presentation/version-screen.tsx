/*
 * Draws the version page: a header for the current release above a history with one card per
 * release. The data comes straight from the static AppVersion during rendering, so there is no
 * loading or error state. A card turns the three item lists of its release into sections, drops
 * the empty ones and hands the rest to the section component. Header and badge use separate
 * sources, AppVersion.current and the isCurrent of a release, and these must agree for the page to
 * make sense.
 */
import BugReport from '@mui/icons-material/BugReport';
import NewReleases from '@mui/icons-material/NewReleases';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { AppCard } from '../../../core/widgets/app-card';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { AppVersion, type AppRelease } from '../domain/app-version';

/**
 * Written to the data-route attribute of the main element; nothing here navigates with it.
 */
const ROUTE = '/version';
// The header stays white with dark greys in both themes, like the printed logo.
const GREYS = ['#212121', '#424242', '#616161'] as const;

/**
 * Repeats the version and date that the card of the same release prints, so each text occurs twice
 * on the page. The empty alt keeps the logo silent for screen readers, as the name stands beside
 * it as text.
 */
function CurrentVersionHeader() {
  // A plain static read, not React state: assigning other releases later does not by itself redraw
  // a header that is already on screen.
  const current = AppVersion.current;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 2,
        backgroundColor: '#FFFFFF',
        border: '1px solid #E0E0E0',
      }}
    >
      <Box
        component="img"
        src="/icons/icon-192.png"
        alt=""
        sx={{ width: 64, height: 64, borderRadius: 2 }}
      />
      <Box>
        <Typography variant="headlineSmall" component="p" sx={{ fontWeight: 700, color: GREYS[0] }}>
          Qivazoph
        </Typography>
        <Typography variant="titleMedium" component="p" sx={{ color: GREYS[1] }}>
          Versie {current.version}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ color: GREYS[2] }}>
          {AppDateUtils.formatDate(current.date)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one titled bullet list. The native list marker is switched off and a small round box,
 * hidden from assistive technology, takes its place, so the dot can have its own colour and size.
 */
function Section({
  label,
  icon,
  colour,
  items,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Set on the row around icon and label, which both inherit it; the item texts lie outside that
   * row and keep the normal text colour.
   */
  colour: string;
  /**
   * Each text is also the React key of its item, so the texts within one section have to differ.
   */
  items: readonly string[];
}) {
  const { scheme } = useTheme().palette;
  return (
    <Box component="section" aria-label={label} sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colour }}>
        <Box sx={{ display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
        <Typography variant="labelLarge" component="h3" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, mt: 0.5, p: 0 }}>
        {items.map((item) => (
          <Box
            component="li"
            key={item}
            sx={{ display: 'flex', gap: 1, pl: 1, py: 0.25, listStyle: 'none' }}
          >
            <Box
              aria-hidden
              sx={{
                width: 5,
                height: 5,
                mt: 1,
                flexShrink: 0,
                borderRadius: '50%',
                backgroundColor: scheme.onSurfaceVariant,
              }}
            />
            <Typography variant="bodyMedium">{item}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The article is named after the version, for instance "Versie 1.6", and the tests find a card by
 * that name. The date is pushed to the right edge by its automatic left margin, with or without a
 * badge before it.
 */
function ReleaseCard({ release }: { release: AppRelease }) {
  const { scheme } = useTheme().palette;
  // With || an empty string falls back to the secondary colour too, not just a missing value.
  const tertiary = scheme.tertiary || scheme.secondary;
  // The array order is the order on the card. The filter removes sections without items: a release
  // with 4 new, 0 improved and 0 fixed items keeps "Nieuw" alone, and one with three empty lists
  // ends with length 0, which selects the placeholder text below.
  const sections = [
    { label: 'Nieuw', icon: <NewReleases />, colour: scheme.primary, items: release.newItems },
    { label: 'Verbeterd', icon: <TrendingUp />, colour: tertiary, items: release.improvedItems },
    { label: 'Opgelost', icon: <BugReport />, colour: scheme.error, items: release.fixedItems },
  ].filter((section) => section.items.length > 0);
  return (
    <AppCard>
      <Box component="article" aria-label={`Versie ${release.version}`}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700 }}>
            Versie {release.version}
          </Typography>
          {release.isCurrent && (
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                typography: 'labelSmall',
                color: scheme.onPrimary,
                backgroundColor: scheme.primary,
              }}
            >
              huidige versie
            </Box>
          )}
          <Typography
            variant="bodySmall"
            sx={{ ml: 'auto', color: scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}
          >
            {AppDateUtils.formatDate(release.date)}
          </Typography>
        </Box>
        {sections.length === 0 ? (
          <Typography
            variant="bodyMedium"
            component="p"
            sx={{ mt: 1, fontStyle: 'italic', color: scheme.onSurfaceVariant }}
          >
            Details volgen nog.
          </Typography>
        ) : (
          sections.map((section) => <Section key={section.label} {...section} />)
        )}
      </Box>
    </AppCard>
  );
}

/** The running version and what every release brought. */
export function VersionScreen() {
  // The cards follow the order of AppVersion.releases without sorting, so the list itself must be
  // newest first. The version serves as React key and therefore has to be unique in the list.
  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      <PageAppBar title="Versie-informatie" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <CurrentVersionHeader />
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
          Versiegeschiedenis
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {AppVersion.releases.map((release) => (
            <ReleaseCard key={release.version} release={release} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
