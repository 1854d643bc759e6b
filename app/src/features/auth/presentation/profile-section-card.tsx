/*
 * Draws titled section cards and rows with a switch, without keeping any state. The caller owns
 * each value: `checked` comes in, the wanted new value goes out through `onChange`, and the switch
 * moves once the caller passes the new `checked` back.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A card of the profile page: a bold title, an optional icon before it, the content below. */
export function SectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  /**
   * Tested for truthiness, so null or an empty string leaves out the coloured box as well.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        {icon && (
          <Box sx={{ display: 'flex', color: scheme.primary, '& svg': { fontSize: 20 } }}>
            {icon}
          </Box>
        )}
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** One switch line: an icon (or a spinner while busy), the title and sub-title, the switch. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  /**
   * Only undefined drops the 24-pixel column. Null keeps it empty, so the title still lines up
   * with rows that do have an icon.
   */
  icon?: ReactNode;
  title: string;
  /**
   * An empty string draws no line, the same as leaving it out.
   */
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      {icon !== undefined && (
        <Box sx={{ display: 'flex', width: 24, justifyContent: 'center' }}>{icon}</Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{title}</Typography>
        {subtitle && (
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <SwitchControl label={title} checked={checked} disabled={disabled} onChange={onChange} />
    </Box>
  );
}

/**
 * The row's title is plain text with no tie to the input, so `label` becomes the input's
 * accessible name. The change event is dropped and only the new boolean is passed on.
 */
function SwitchControl({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Switch
      checked={checked}
      disabled={disabled}
      onChange={(_event, value) => onChange(value)}
      slotProps={{ input: { 'aria-label': label, role: 'switch' } }}
    />
  );
}
