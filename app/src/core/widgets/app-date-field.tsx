/*
 * Shows an optional date in a read-only text field and lets the browser's date input do the
 * choosing. A tap on the field fills the nearly invisible input with the current date and opens
 * its picker; the picked text is parsed back to a `Date` and passed to the caller, who holds the
 * value. Both directions use local calendar days.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ClearIcon from '@mui/icons-material/Clear';
import EventIcon from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { AppDateUtils } from '../utils/app-date-utils';

export const EARLIEST_DATE = '1900-01-01';
export const LATEST_DATE = '2100-01-01';

/**
 * Uses the local parts because `toISOString` gives the UTC day: at 00:30 on 7 March in UTC+1 that
 * would be "2025-03-06". Months count from 0, so March is 2 and becomes "03".
 */
function isoDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** "2025-03-07" as local midnight, or null for anything else. */
export function parsePickedDate(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  // Built from parts, as `new Date('2025-03-07')` means midnight UTC, which is still 6 March west
  // of Greenwich.
  const date = new Date(0);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setHours(0, 0, 0, 0);
  // Text of fixed width in year-month-day order sorts like the dates themselves. Both bounds are
  // allowed: "2100-01-01" passes, "1899-12-31" gives null.
  if (value < EARLIEST_DATE || value > LATEST_DATE) return null;
  return date;
}

export interface AppDateFieldProps {
  /**
   * Null means no date: the field shows its placeholder and has no clear button.
   */
  value: Date | null;
  onChange: (value: Date | null) => void;
}

/** The optional reference date, picked with the device's own date picker. */
export function AppDateField({ value, onChange }: AppDateFieldProps) {
  const picker = useRef<HTMLInputElement>(null);

  const openPicker = () => {
    const input = picker.current;
    if (!input) return;
    // Starts the picker at the chosen date, or today when there is none. Setting the value from
    // code fires no change event, so opening alone reports nothing to the caller.
    input.value = isoDay(value ?? new Date());
    try {
      input.showPicker();
    } catch {
      // Without showPicker (older browsers) the focused input opens on its own.
      input.focus();
      input.click();
    }
  };

  return (
    <Box sx={{ position: 'relative' }}>
      <TextField
        variant="filled"
        fullWidth
        label="Referentiedatum"
        placeholder="Optioneel: datum van de gebeurtenis"
        value={value ? AppDateUtils.formatDate(value) : ''}
        onClick={openPicker}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            openPicker();
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            readOnly: true,
            // The hint is longer than a phone's field: cut it visibly.
            style: { cursor: 'pointer', textOverflow: 'ellipsis' },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EventIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                {value && (
                  <Tooltip title="Wissen">
                    <IconButton
                      aria-label="Wissen"
                      edge="end"
                      onClick={(event) => {
                        // The clear button lies inside the field, whose click handler opens the
                        // picker; without this, clearing would open it too.
                        event.stopPropagation();
                        onChange(null);
                      }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                )}
                <CalendarMonthIcon sx={{ ml: 1 }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={picker}
        type="date"
        aria-hidden="true"
        tabIndex={-1}
        data-testid="app-date-field-picker"
        min={EARLIEST_DATE}
        max={LATEST_DATE}
        // Rendered (not display: none) so that the browser can open its picker beneath the field.
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          opacity: 0,
          width: 1,
          height: 1,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
        onChange={(event) => {
          const picked = parsePickedDate(event.target.value);
          // An emptied input parses to null and is ignored here, so only the clear button passes
          // null on.
          if (picked) onChange(picked);
        }}
      />
    </Box>
  );
}
