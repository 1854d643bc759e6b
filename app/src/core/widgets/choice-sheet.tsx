import Check from '@mui/icons-material/Check';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Fragment } from 'react';

export interface ChoiceSheetEntry<C> {
  key: string;
  text: string;
  /** A check mark in front, the text in bold in the primary colour. */
  checked: boolean;
  choice: C;
}

/**
 * A bottom sheet of choices such as the sort orders of a page: the current one checked,
 * groups apart by a divider. A tap gives the entry's choice.
 */
export function ChoiceSheet<C>({
  label,
  groups,
  onChoose,
  onClose,
}: {
  label: string;
  groups: readonly (readonly ChoiceSheetEntry<C>[])[];
  onChoose: (choice: C) => void;
  onClose: () => void;
}) {
  const { scheme } = useTheme().palette;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0', pb: 2 } } }}
    >
      <List aria-label={label}>
        {groups.map((group, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider />}
            {group.map(({ key, text, checked, choice }) => (
              <ListItemButton key={key} onClick={() => onChoose(choice)} selected={checked}>
                <ListItemIcon sx={{ minWidth: 40, color: scheme.primary }}>
                  {checked ? <Check /> : null}
                </ListItemIcon>
                <ListItemText
                  primary={text}
                  slotProps={{
                    primary: checked
                      ? { sx: { fontWeight: 700, color: scheme.primary } }
                      : undefined,
                  }}
                />
              </ListItemButton>
            ))}
          </Fragment>
        ))}
      </List>
    </Drawer>
  );
}
