/*
 * Draws the top bar of a page and reports every press and keystroke through callbacks, holding no
 * search or title state itself. The caller owns `searching` and `query`: a tap on the search icon
 * or a typed character goes up, and the bar changes once new props come back down. The one thing
 * kept here is which element the menu hangs from. Search mode swaps the title for a text field and
 * hides the shell actions and the search button, while back, the download status and the menu stay
 * in place.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import MoreVert from '@mui/icons-material/MoreVert';
import Search from '@mui/icons-material/Search';
import type { SvgIconComponent } from '@mui/icons-material';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { ShellBarActions } from './shell-bar-actions';

/**
 * `V` ties the entries to the handler: the values in `menu` are the ones `onMenu` can receive.
 */
export interface ContainerMenuEntry<V extends string> {
  /**
   * Also the React key of the item, so it must be unique within one menu.
   */
  value: V;
  text: string;
  /** Drawn in front of the text when given. */
  Icon?: SvgIconComponent;
  /**
   * A disabled entry stays visible but cannot be chosen; left out, it counts as enabled.
   */
  disabled?: boolean;
  /** Leaving and deleting: in the error colour. */
  destructive?: boolean;
}

export interface ContainerAppBarProps<V extends string> {
  title: string;
  /** Under the title, for a sub-collection or sub-album; none for a top-level one. */
  subtitle: string | null;
  /**
   * Also called while searching; the bar does not end the search first, so the caller decides what
   * back means then.
   */
  onBack: () => void;
  /**
   * Reachable only outside search mode, as the title button is replaced by the field.
   */
  onTitle: () => void;
  searching: boolean;
  /**
   * The field is controlled: text passed to `onQuery` must return here, or the typed characters do
   * not stay.
   */
  query: string;
  onQuery: (query: string) => void;
  onSearch: () => void;
  /** The field's clear icon: empties it and ends the search. */
  onEndSearch: () => void;
  /** What a running download says; null while none runs. */
  downloadStatus: string | null;
  /**
   * Shown in the order given.
   */
  menu: readonly ContainerMenuEntry<V>[];
  onMenu: (value: V) => void;
}

/**
 * The bar of a collection's or album's page: back, the name (or the search field), search,
 * a running download's progress and the page's menu.
 */
export function ContainerAppBar<V extends string>({
  title,
  subtitle,
  onBack,
  onTitle,
  searching,
  query,
  onQuery,
  onSearch,
  onEndSearch,
  downloadStatus,
  menu,
  onMenu,
}: ContainerAppBarProps<V>) {
  const { scheme } = useTheme().palette;
  // Doubles as the open flag: null means closed, an element means open and placed at that element.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: scheme.surface }}>
      <Toolbar sx={{ gap: 0.5, px: { xs: 0.5 } }}>
        <IconButton aria-label="Terug" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        {searching ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <InputBase
              autoFocus
              fullWidth
              value={query}
              placeholder="Zoeken op naam, onderschrift of bestand..."
              inputProps={{ 'aria-label': 'Zoeken' }}
              onChange={(e) => onQuery(e.target.value)}
            />
            <IconButton aria-label="Zoekopdracht wissen" onClick={onEndSearch}>
              <Close />
            </IconButton>
          </Box>
        ) : (
          <ButtonBase
            onClick={onTitle}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              textAlign: 'left',
              borderRadius: 1,
            }}
          >
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleLarge" component="h1" noWrap>
                {title}
              </Typography>
              {subtitle !== null && (
                <Typography
                  variant="bodySmall"
                  sx={{ color: scheme.onSurfaceVariant, display: 'block' }}
                >
                  {subtitle}
                </Typography>
              )}
            </Box>
          </ButtonBase>
        )}
        {!searching && <ShellBarActions />}
        {!searching && (
          <Tooltip title="Zoeken">
            <IconButton aria-label="Zoeken" onClick={onSearch}>
              <Search />
            </IconButton>
          </Tooltip>
        )}
        {downloadStatus !== null && (
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, maxWidth: 140 }}
          >
            <CircularProgress size={16} thickness={5} />
            <Typography variant="bodySmall" noWrap>
              {downloadStatus}
            </Typography>
          </Box>
        )}
        <IconButton aria-label="Menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {menu.map(({ value, text, Icon, disabled, destructive }) => {
            // Undefined leaves the default colours alone. The icon gets the colour separately,
            // because `ListItemIcon` sets its own and would not take over the item's.
            const colour = destructive ? scheme.error : undefined;
            return (
              <MenuItem
                key={value}
                disabled={disabled}
                onClick={() => {
                  // The menu does not close by itself on a choice, so the anchor is cleared here,
                  // before the action runs and perhaps opens a dialog or leaves the page.
                  setMenuAnchor(null);
                  onMenu(value);
                }}
                sx={{ color: colour }}
              >
                {Icon && (
                  <ListItemIcon sx={{ color: colour }}>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                )}
                {text}
              </MenuItem>
            );
          })}
        </Menu>
      </Toolbar>
    </AppBar>
  );
}
