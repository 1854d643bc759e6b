import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface PlaceholderPageProps {
  /** The route pattern, such as "/photos/:id". */
  route: string;
  /** The arguments the router hands the screen. */
  args?: Readonly<Record<string, string | number | null>>;
}

/** Stands in for a screen that is not built yet: names its route and arguments. */
export function PlaceholderPage({ route, args = {} }: PlaceholderPageProps) {
  const entries = Object.entries(args);
  return (
    <Box component="main" sx={{ p: 3 }} data-route={route}>
      <Typography variant="headlineMedium" component="h1">
        {route}
      </Typography>
      {entries.length > 0 && (
        <Box component="dl" sx={{ mt: 2 }}>
          {entries.map(([name, value]) => (
            <Box key={name} sx={{ display: 'flex', gap: 1 }}>
              <Typography variant="labelLarge" component="dt">
                {name}
              </Typography>
              <Typography variant="bodyMedium" component="dd" sx={{ m: 0 }} data-arg={name}>
                {value === null ? '—' : String(value)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
