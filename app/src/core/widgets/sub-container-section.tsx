import Folder from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { CardGrid } from './card-grid';

/**
 * The sub-collections or sub-albums above a page's photos: a header with a folder icon, their
 * cards, a divider.
 */
export function SubContainerSection({
  title,
  columns,
  children,
}: {
  title: string;
  /** A fixed number of columns; by the grid's width when not given. */
  columns?: number;
  children: ReactNode;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <Folder sx={{ color: scheme.onSurfaceVariant, fontSize: 20 }} />
        <Typography variant="titleSmall" component="h2">
          {title}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <CardGrid aria-label={title} columns={columns}>
          {children}
        </CardGrid>
      </Box>
      <Divider />
    </Box>
  );
}
