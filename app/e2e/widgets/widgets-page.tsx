import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/theme/app-theme';
import { AppMessenger, AppMessengerHost } from '../../src/core/widgets/app-messenger';
import { LargeDownloadDialog } from '../../src/core/widgets/large-download-dialog';
import { PhotoGridTile, type PhotoGridTileProps } from '../../src/core/widgets/photo-grid-tile';
import { SelectableItemTile } from '../../src/core/widgets/selectable-item-tile';
import { SelectionActionBar } from '../../src/core/widgets/selection-action-bar';
import { showRegenerateThumbnailsFlow } from '../../src/features/photos/presentation/regenerate-thumbnails-flow';

// A bare page that lays out the shared views, for the Chromium checks and screenshots.
const params = new URLSearchParams(location.search);
const dark = params.get('theme') === 'dark';
const view = params.get('view') ?? 'grid';
const messenger = new AppMessenger();

function picture(hue: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 300;
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 300, 300);
  gradient.addColorStop(0, `hsl(${hue} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${hue + 60} 50% 30%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, 300, 300);
  return canvas.toDataURL('image/jpeg');
}

const noop = () => {};
const tiles: PhotoGridTileProps[] = [
  { imageUrl: picture(10), onLikeTap: noop },
  { imageUrl: picture(60), likeCount: 1, onLikeTap: noop, hasExifDate: true },
  { imageUrl: picture(120), likeCount: 2, isLikedByMe: true, onLikeTap: noop, isEdited: true },
  { imageUrl: picture(180), isVideo: true, videoDuration: 75_000 },
  { isVideo: true, videoDuration: 3_600_000 },
  { imageUrl: picture(240), isVideo: true, isProcessing: true },
  { imageUrl: picture(300), isVideo: true, processingFailed: true },
  { imageUrl: picture(200), isSelected: true, showDeleteButton: true, onDelete: noop },
  { imageUrl: 'missing.jpg' },
  { imageUrl: picture(30), hasExifDate: true, showDeleteButton: true, onDelete: noop },
  { imageUrl: null },
  { imageUrl: picture(90), isSelected: true, isVideo: true, hasExifDate: true },
];

function Grid() {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px' }}>
      {tiles.map((props, i) => (
        <Box key={i} sx={{ aspectRatio: '1' }}>
          <PhotoGridTile {...props} onTap={noop} onLongPress={noop} />
        </Box>
      ))}
    </Box>
  );
}

function Selection() {
  const [selected, setSelected] = useState(new Set(['Zomer 2024']));
  const toggle = (name: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (!next.delete(name)) next.add(name);
      return next;
    });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, pt: 2 }}>
        {['Zomer 2024', 'Kerst bij oma', 'Verjaardag Sam'].map((name) => (
          <SelectableItemTile
            key={name}
            isSelected={selected.has(name)}
            onTap={() => toggle(name)}
            onLongPress={() => toggle(name)}
          >
            <Box sx={{ p: 2 }}>
              <Typography variant="titleMedium" component="div">
                {name}
              </Typography>
              <Typography variant="bodySmall" component="div" color="text.secondary">
                12 foto&apos;s
              </Typography>
            </Box>
          </SelectableItemTile>
        ))}
      </Box>
      <SelectionActionBar
        selectedCount={selected.size}
        onCancel={noop}
        onSelectAll={noop}
        onDeselectAll={noop}
        onDelete={noop}
        onMove={noop}
        onMerge={noop}
        showCopy
        onDownload={noop}
        onShare={noop}
        isDownloading={params.get('busy') === 'download'}
      />
      <Box sx={{ mt: 1 }}>
        <SelectionActionBar
          selectedCount={0}
          onCancel={noop}
          onSelectAll={noop}
          onDeselectAll={noop}
          onDelete={noop}
          onDownload={noop}
          onShare={noop}
        />
      </Box>
    </Box>
  );
}

function Dialogs() {
  useEffect(() => {
    if (view === 'download') void LargeDownloadDialog.confirm(messenger, 600_000_000);
    if (view === 'regenerate') {
      void showRegenerateThumbnailsFlow({
        messenger,
        stillShown: () => true,
        invokeFunction: () => new Promise(() => {}),
        scopeLabel: 'in deze verzameling',
      });
    }
  }, []);
  return <Grid />;
}

function Page() {
  return (
    <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <CssBaseline />
      <AppMessengerHost messenger={messenger}>
        {view === 'grid' && <Grid />}
        {view === 'selection' && <Selection />}
        {['download', 'regenerate'].includes(view) && <Dialogs />}
      </AppMessengerHost>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
(window as unknown as { messenger: AppMessenger }).messenger = messenger;
