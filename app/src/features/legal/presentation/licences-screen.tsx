import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { OperatorSettings } from '../../../core/constants/operator-settings';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { AppVersion } from '../../version/domain/app-version';
import { LICENCES_FILE, parseLicences, type LicenceEntry } from '../domain/licence-entry';

/**
 * fetch resolves on HTTP error statuses too, so the ok check is what turns a 404 into the error
 * "Kon de licenties niet laden (404)". A body that is not valid JSON rejects as well, while valid
 * JSON that is not an array gives an empty list.
 */
async function loadLicences(): Promise<LicenceEntry[]> {
  const response = await fetch(LICENCES_FILE);
  if (!response.ok) throw new Error(`Kon de licenties niet laden (${response.status})`);
  return parseLicences(await response.json());
}

/** The open-source libraries in the app, with their licences. */
export function LicencesScreen() {
  const { scheme } = useTheme().palette;
  // With an infinite stale time, a loaded list is not fetched again merely because the screen
  // remounts. Without automatic retries the first failure shows at once, and trying again is left
  // to the user.
  const licences = useQuery({
    queryKey: ['licences'],
    queryFn: loadLicences,
    staleTime: Infinity,
    retry: false,
  });
  // Pending and error are ruled out first, since data is certain to be there after that. The card
  // key joins name and version, so one library in two versions gets two keys. An empty licence
  // shows the fallback label, and an empty text drops the fold-out part.
  let body;
  if (licences.isPending) body = <LoadingIndicator />;
  else if (licences.isError)
    body = (
      <AppErrorWidget message={errorText(licences.error)} onRetry={() => void licences.refetch()} />
    );
  else
    body = licences.data.map((entry) => (
      <Card key={`${entry.name}@${entry.version}`} component="section" sx={{ p: 2 }}>
        <Typography variant="titleSmall" component="h2" sx={{ overflowWrap: 'anywhere' }}>
          {entry.name} {entry.version}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
          {entry.license || 'Onbekende licentie'}
        </Typography>
        {entry.text !== '' && (
          <Box component="details" sx={{ mt: 1 }}>
            <Typography component="summary" variant="labelLarge" sx={{ cursor: 'pointer' }}>
              Licentietekst
            </Typography>
            <Typography
              component="pre"
              variant="bodySmall"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace' }}
            >
              {entry.text}
            </Typography>
          </Box>
        )}
      </Card>
    ));
  return (
    <Box component="main" data-route="/legal/licenses" sx={{ minHeight: '100%' }}>
      <PageAppBar title="Open-source licenties" />
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 720, mx: 'auto' }}
      >
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <Typography variant="headlineSmall" component="h1">
            Qivazoph
          </Typography>
          <Typography variant="bodyMedium" component="p">
            Versie {AppVersion.current.version}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {OperatorSettings.copyright}
          </Typography>
        </Box>
        {body}
      </Box>
    </Box>
  );
}
