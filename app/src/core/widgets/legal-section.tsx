/*
 * Renders one titled section of a legal text. `parseLegalBody` first turns the plain body into
 * typed blocks, and `LegalSection` then maps each block to its own markup, in the order of the
 * text. Bodies without bullets skip the line-by-line path and stay a single block.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export type LegalBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'gap' }
  | { kind: 'line'; text: string };

/** A legal body as one paragraph, or, when any line is a "•" bullet, line by line. */
export function parseLegalBody(body: string): LegalBlock[] {
  const lines = body.split('\n');
  // One bullet anywhere switches the whole body to line mode. Without one, the newlines stay in
  // the text and `pre-line` shows them as breaks.
  if (!lines.some((line) => line.trimStart().startsWith('•'))) {
    return [{ kind: 'paragraph', text: body }];
  }
  return lines.map((line): LegalBlock => {
    const trimmed = line.trimStart();
    // Indentation before the bullet and spaces after it are dropped: "  •  Eerste punt" gives
    // "Eerste punt". The component draws its own bullet and spacing.
    if (trimmed.startsWith('•')) return { kind: 'bullet', text: trimmed.slice(1).trimStart() };
    if (trimmed === '') return { kind: 'gap' };
    // Keeps the untrimmed line, so its indentation survives and `pre-wrap` shows it; a line of
    // only spaces has already become a gap.
    return { kind: 'line', text: line };
  });
}

export interface LegalSectionProps {
  title: string;
  body: string;
}

export function LegalSection({ title, body }: LegalSectionProps) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      {parseLegalBody(body).map((block, index) => {
        switch (block.kind) {
          case 'paragraph':
            return (
              <Typography
                key={index}
                variant="bodyMedium"
                component="p"
                sx={{ whiteSpace: 'pre-line' }}
              >
                {block.text}
              </Typography>
            );
          case 'gap':
            return <Box key={index} data-testid="legal-gap" sx={{ height: 8, mb: '2px' }} />;
          case 'bullet':
            return (
              <Box key={index} sx={{ display: 'flex', pl: 2, mb: '2px' }}>
                <Typography variant="bodyMedium" component="span" sx={{ whiteSpace: 'pre' }}>
                  {'•  '}
                </Typography>
                <Typography variant="bodyMedium" component="span">
                  {block.text}
                </Typography>
              </Box>
            );
          default:
            return (
              <Typography
                key={index}
                variant="bodyMedium"
                component="p"
                sx={{ whiteSpace: 'pre-wrap', mb: '2px' }}
              >
                {block.text}
              </Typography>
            );
        }
      })}
    </Box>
  );
}
