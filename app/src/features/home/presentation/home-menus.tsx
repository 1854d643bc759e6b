/*
 * Builds the profile menu and the administrator menu, each an icon button with a popup. A choice
 * leaves through `onSelect` as a plain string value, and the caller decides what it does. The only
 * state kept here is the anchor element in `useMenu`, separate for each menu, which ties a popup
 * to its button.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type MouseEvent } from 'react';
import type { UserModel } from '../../auth/domain/user-model';

/**
 * `logout` is not among the `profileMenuEntries`: the menu draws it itself below a divider, so it
 * is there without a user too.
 */
export type ProfileMenuValue =
  'profile' | 'activity' | 'wishes' | 'uploads' | 'trash' | 'legal' | 'logout';

export type AdminMenuValue = 'users' | 'thumbnails' | 'cleanup';

/** The profile menu's entries for a user; "Feedback" needs the feedback right or admin. */
export function profileMenuEntries(
  user: UserModel | null,
): { value: ProfileMenuValue; label: string; subtitle?: string }[] {
  // Without a user both rights fall back to false, so a null user gets five entries and no
  // "Feedback".
  const mayManageWishes = (user?.isAdmin ?? false) || (user?.canManageWishes ?? false);
  return [
    { value: 'profile', label: 'Mijn profiel' },
    { value: 'activity', label: 'Activiteit' },
    ...(mayManageWishes ? [{ value: 'wishes' as const, label: 'Feedback' }] : []),
    { value: 'uploads', label: 'Uploads' },
    { value: 'trash', label: 'Prullenbak' },
    {
      value: 'legal',
      label: 'Juridisch en info',
      subtitle: 'Privacyverklaring, disclaimer, over Qivazoph',
    },
  ];
}

/**
 * One value holds both whether the menu is open and where: it is open exactly while an anchor is
 * set, so it cannot be open without an element to attach to.
 */
function useMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return {
    anchor,
    // `currentTarget` is the button that carries the handler; `target` could be the icon inside
    // it.
    open: (event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget),
    close: () => setAnchor(null),
  };
}

export function ProfileMenu({
  user,
  onSelect,
}: {
  user: UserModel | null;
  onSelect: (value: ProfileMenuValue) => void;
}) {
  const menu = useMenu();
  // Closes first, so the popup is already on its way out when the caller navigates or signs out.
  const choose = (value: ProfileMenuValue) => {
    menu.close();
    onSelect(value);
  };
  return (
    <>
      <Tooltip title="Profiel">
        <IconButton edge="end" color="inherit" aria-label="Profiel" onClick={menu.open}>
          <AccountCircle />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
        {user && (
          <Box key="header" sx={{ px: 2, py: 1 }} role="presentation">
            <Typography sx={{ fontWeight: 'bold' }}>{user.displayName}</Typography>
            <Typography variant="body2" color="text.secondary">
              {user.email}
            </Typography>
          </Box>
        )}
        {user && <Divider key="header-divider" />}
        {profileMenuEntries(user).map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.value)}>
            <ListItemText primary={entry.label} secondary={entry.subtitle} />
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={() => choose('logout')}>Uitloggen</MenuItem>
      </Menu>
    </>
  );
}

/**
 * The three commands go through `choose` and close the menu. The checkbox calls its own callback
 * instead, so the menu stays open while it is toggled. No rights are checked here: whoever renders
 * this menu decides who gets it.
 */
export function AdminMenu({
  downloadVariants,
  onToggleDownloadVariants,
  onSelect,
}: {
  /**
   * The checkbox is controlled: a click changes nothing on screen until the caller passes a new
   * value.
   */
  downloadVariants: boolean;
  onToggleDownloadVariants: () => void;
  onSelect: (value: AdminMenuValue) => void;
}) {
  const menu = useMenu();
  const choose = (value: AdminMenuValue) => {
    menu.close();
    onSelect(value);
  };
  return (
    <>
      <Tooltip title="Beheer">
        <IconButton color="inherit" aria-label="Beheer" onClick={menu.open}>
          <Settings />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu.anchor} open={menu.anchor !== null} onClose={menu.close}>
        <Typography key="header" sx={{ px: 2, py: 1, fontWeight: 'bold' }} role="presentation">
          Beheer
        </Typography>
        <Divider />
        <MenuItem onClick={() => choose('users')}>Gebruikersbeheer</MenuItem>
        <MenuItem onClick={() => choose('thumbnails')}>Thumbnails hergenereren</MenuItem>
        <MenuItem onClick={() => choose('cleanup')}>Verweesde data opschonen</MenuItem>
        <Divider />
        <Box sx={{ px: 1 }}>
          <FormControlLabel
            control={
              <Checkbox
                size="small"
                checked={downloadVariants}
                onChange={onToggleDownloadVariants}
              />
            }
            label="Verkleiningen downloaden"
          />
        </Box>
      </Menu>
    </>
  );
}
