/*
 * Lets an administrator scan for orphaned collections, look at what was found and, after a
 * confirmation, delete the items no album uses. A scan fills the local result, the result decides
 * which buttons exist, and a cleanup hands that same result back to the controller before scanning
 * anew. Two flags, for scanning and cleaning, choose between progress and content. The work is
 * asynchronous, so after an await the code checks that the screen is still shown before it touches
 * state or shows a message.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Delete from '@mui/icons-material/Delete';
import Folder from '@mui/icons-material/Folder';
import FolderOff from '@mui/icons-material/FolderOff';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoAlbum from '@mui/icons-material/PhotoAlbum';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Storage from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { errorText } from '../../../core/utils/error-text';
import { FileUtils } from '../../../core/utils/file-utils';
import { MediaLabels } from '../../../core/utils/media-labels';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { confirmDialog } from '../../../core/widgets/confirm-dialog';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import { cleanupControllerProvider } from '../providers/cleanup-controller-provider';
import type { OrphanScanResult } from '../providers/cleanup-controller';

const ROUTE = '/admin/cleanup';

/**
 * Only exactly 1 takes the singular; 0 takes the plural, as in "0 items ... worden gebruikt".
 */
const verb = (count: number, one: string, more: string) => (count === 1 ? one : more);

/** The question before a cleanup, with what goes and what stays. */
export function cleanupQuestion(deletable: number, inAlbums: number): string {
  // Each count picks its own verbs, so the two sentences can differ in number. For 2 and 1 this
  // gives "2 items worden definitief verwijderd. 1 item die in albums wordt gebruikt blijft
  // bewaard.", then a blank line and the warning.
  return (
    `${MediaLabels.itemCount(deletable)} ${verb(deletable, 'wordt', 'worden')} definitief verwijderd. ` +
    `${MediaLabels.itemCount(inAlbums)} die in albums ${verb(inAlbums, 'wordt', 'worden')} gebruikt ` +
    `${verb(inAlbums, 'blijft', 'blijven')} bewaard.\n\nDit kan niet ongedaan worden gemaakt.`
  );
}

/**
 * The text doubles as the accessible name of the spinner, which would otherwise be announced
 * without saying what is going on.
 */
function Busy({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
      <CircularProgress aria-label={text} />
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/**
 * The colour is set on the outer box, and the icon and text both inherit it. The icon size is set
 * from here too, so callers pass a bare icon.
 */
function ResultRow({ icon, text, colour }: { icon: ReactNode; text: string; colour: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour, py: 0.5 }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography variant="bodyMedium">{text}</Typography>
    </Box>
  );
}

/**
 * Shows the totals of the whole scan first, then a card per collection with that collection's own
 * counts. Collections without deletable items are listed as well. Cards are keyed by id, so two
 * collections with the same name stay apart.
 */
function Results({ result }: { result: OrphanScanResult }) {
  const { scheme } = useTheme().palette;
  const muted = scheme.onSurfaceVariant;
  return (
    <>
      <Card sx={{ p: 2 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          Resultaten
        </Typography>
        <ResultRow
          icon={<FolderOff />}
          colour={muted}
          text={`${result.collections.length} verzameling(en) zonder leden`}
        />
        <ResultRow
          icon={<Delete />}
          colour={scheme.error}
          text={`${result.deletablePhotos} item(s) (foto's/video's) die veilig verwijderd kunnen worden`}
        />
        <ResultRow
          icon={<PhotoAlbum />}
          colour={scheme.primary}
          text={`${result.inAlbumPhotos} item(s) die in albums worden gebruikt (worden bewaard)`}
        />
        <ResultRow
          icon={<Storage />}
          colour={muted}
          text={`Vrijgemaakte ruimte: ~${FileUtils.formatFileSize(result.deletableBytes)}`}
        />
      </Card>
      {result.collections.map((collection) => (
        <Card key={collection.id} sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Folder sx={{ color: muted }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodyLarge" component="h3">
              {collection.name}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: muted }}>
              {`${MediaLabels.itemCount(collection.totalPhotos)} · ${collection.deletablePhotos} verwijderbaar · ${collection.inAlbumPhotos} in albums`}
            </Typography>
          </Box>
        </Card>
      ))}
    </>
  );
}

/** Finds collections nobody is a member of any more and clears what no album uses. */
export function OrphanCleanupScreen() {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  const { scheme } = useTheme().palette;
  const controller = cleanupControllerProvider(services);
  // Null means there is nothing to act on: before the first scan, during a scan and after a failed
  // one. An empty scan is not null but a result whose isEmpty is true.
  const [result, setResult] = useState<OrphanScanResult | null>(null);
  const [isScanning, setIsScanning] = useState(false);
  const [isCleaning, setIsCleaning] = useState(false);
  // Shared by a refused scan, a cleanup that throws and a run that ends in the failed state, so
  // all three read the same to the user.
  const failed = (error: unknown) =>
    messenger.showMessage(`Er is iets misgegaan: ${errorText(error)}`, { error: true });

  const scan = async () => {
    setIsScanning(true);
    // The old result goes before the new scan starts. If the scan then fails, the screen falls
    // back to "Scan starten" instead of offering a cleanup based on outdated findings.
    setResult(null);
    try {
      const found = await controller.scanOrphans();
      if (!stillShown()) return;
      setResult(found);
    } catch (error) {
      if (stillShown()) failed(error);
    } finally {
      // This block also runs after the early return above, so it needs its own check that the
      // screen is still shown.
      if (stillShown()) setIsScanning(false);
    }
  };

  const cleanup = async () => {
    // The cleanup button is rendered only with a result; this check also narrows the type for the
    // lines below.
    if (!result) return;
    const yes = await confirmDialog(messenger, {
      title: 'Opschonen',
      text: cleanupQuestion(result.deletablePhotos, result.inAlbumPhotos),
      confirmLabel: 'Definitief verwijderen',
      destructive: true,
    });
    // The dialog can stay open for a long time. Nothing is deleted unless the answer was yes and
    // the screen is still there once it arrives.
    if (!yes || !stillShown()) return;
    setIsCleaning(true);
    let removed: number;
    try {
      // This is the very result whose counts the question showed, so the user's consent and the
      // run refer to the same findings.
      removed = await controller.cleanupOrphans(result);
    } catch (error) {
      // When the call itself throws, the result is kept and no new scan follows: the cleanup
      // button returns and the user can try again.
      if (stillShown()) {
        setIsCleaning(false);
        failed(error);
      }
      // Without this return the code below would use a removed count that was never assigned.
      return;
    }
    // Leaving the screen during the run also skips the message and the new scan; the run itself
    // has already finished by now.
    if (!stillShown()) return;
    setIsCleaning(false);
    // The run keeps a failure in its state rather than throwing: what it removed still counts.
    const { status, error } = controller.state;
    // The state is read after the await, so it describes the run that just ended. A failed run
    // shows its error and not the number removed.
    if (status === 'failed') failed(error);
    else messenger.showMessage(`Opschonen voltooid (${MediaLabels.itemCount(removed)} verwijderd)`);
    // Runs after success and after a failed state alike, because either may have removed items and
    // made the shown result outdated. The scan clears that result first, so removed items are not
    // offered again.
    await scan();
  };

  // One of three views: progress, the start button or the result. In the result view the cleanup
  // button needs at least one deletable item. While cleaning, a spinner replaces it and the rescan
  // button disappears, so neither a second run nor a scan can be started from here.
  let content: ReactNode;
  // Scanning is checked first because the result is null during a scan too; in the other order the
  // start button would show while a scan is running.
  if (isScanning) content = <Busy text="Bezig met scannen..." />;
  else if (!result)
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" startIcon={<Search />} onClick={() => void scan()}>
          Scan starten
        </Button>
      </Box>
    );
  else
    content = (
      <>
        {result.isEmpty ? (
          <Card
            sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
          >
            <CheckCircle sx={{ fontSize: 48, color: scheme.primary }} />
            <Typography variant="titleMedium">Geen verweesde data gevonden.</Typography>
          </Card>
        ) : (
          <>
            <Results result={result} />
            {result.deletablePhotos > 0 &&
              (isCleaning ? (
                <Busy text="Bezig met opschonen..." />
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                  <Button
                    variant="contained"
                    color="error"
                    startIcon={<CleaningServices />}
                    onClick={() => void cleanup()}
                  >
                    Opschonen
                  </Button>
                </Box>
              ))}
          </>
        )}
        {!isCleaning && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button startIcon={<Refresh />} onClick={() => void scan()}>
              Opnieuw scannen
            </Button>
          </Box>
        )}
      </>
    );

  // The explanation card sits outside the changing content, so it stays in place through scanning,
  // results and cleaning.
  return (
    <Box component="main" data-route={ROUTE} sx={{ minHeight: '100%' }}>
      <PageAppBar title="Verweesde data opschonen" />
      <Box
        sx={{ maxWidth: 600, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <InfoOutlined sx={{ fontSize: 20, color: scheme.primary, mt: 0.25 }} />
          <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
            Zoek en verwijder foto&apos;s, video&apos;s en verzamelingen zonder actieve gebruikers.
          </Typography>
        </Card>
        {content}
      </Box>
    </Box>
  );
}
