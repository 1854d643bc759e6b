/*
 * Shows the feedback list with its search field, filter chips and actions, and passes writes on to
 * the wish controller. The list comes from a query; the filters are local state and are applied to
 * the loaded data while rendering, so changing one fetches nothing. Creating and editing open a
 * dialog first, then await the controller, which returns null or an error text that `report` turns
 * into a message. The controller also invalidates the list after a successful write, so the
 * handlers here do not reload it. Copying works from the cached list and leaves the filters out.
 */
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Clear from '@mui/icons-material/Clear';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery } from '@tanstack/react-query';
import { cloneElement, useState } from 'react';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { AppDateUtils } from '../../../core/utils/app-date-utils';
import { errorText } from '../../../core/utils/error-text';
import { AppCard } from '../../../core/widgets/app-card';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { EmptyStateWidget } from '../../../core/widgets/empty-state-widget';
import { PageAppBar } from '../../../core/widgets/page-app-bar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import { clipboardProvider } from '../../../services/clipboard-provider';
import type { UserModel } from '../../auth/domain/user-model';
import { useCurrentUser } from '../../auth/providers/auth-providers';
import { WishStatus, type WishModel, type WishType } from '../domain/wish-model';
import {
  invalidateWishes,
  wishControllerProvider,
  wishesProvider,
} from '../providers/wish-providers';
import { showWishFormDialog } from './wish-form-dialog';
import { STATUS_LOOKS, TYPE_LOOKS, WISH_STATUSES, WISH_TYPES, type Look } from './wish-labels';
import {
  canChangeWish,
  copiedWishesMessage,
  filterAndSortWishes,
  NO_FILTERS,
  openWishesText,
  openWishesToCopy,
  type WishFilters,
} from './wish-list-rules';

const ROUTE = '/wishes';

/**
 * One row of chips of which exactly one is on; a null selection stands for 'Alle'. Tapping the
 * chip that is on passes the same value again, so it stays on, and 'Alle' is the way back to no
 * filter. `T` ties the values, the selection and the looks together, so a row cannot be given the
 * looks of another enum.
 */
function ChipRow<T extends string>({
  label,
  values,
  selected,
  onSelect,
  looks,
}: {
  label: string;
  values: readonly T[];
  selected: T | null;
  onSelect: (value: T | null) => void;
  looks: Record<T, Look>;
}) {
  const theme = useTheme();
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, flexShrink: 0 }}
    >
      <Chip
        label="Alle"
        color={selected === null ? 'primary' : 'default'}
        variant={selected === null ? 'filled' : 'outlined'}
        aria-pressed={selected === null}
        onClick={() => onSelect(null)}
      />
      {values.map((value) => {
        const look = looks[value];
        const on = selected === value;
        // The icon elements in the looks are shared, so size and colour are added to a clone.
        // `!important` is there to win from the colour the chip gives its own icon; with
        // `plainOnChip` no colour is set and the chip's own one remains.
        return (
          <Chip
            key={value}
            label={look.label}
            icon={cloneElement(look.icon, {
              sx: look.plainOnChip
                ? { fontSize: 18 }
                : { fontSize: 18, color: `${look.colour(theme)} !important` },
            })}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            aria-pressed={on}
            onClick={() => onSelect(value)}
          />
        );
      })}
    </Box>
  );
}

/**
 * Draws one item. `changeable` decides three things together: whether the card reacts to a tap,
 * whether the delete button exists, and whether the title row keeps room for it. The caller works
 * it out with `canChangeWish`.
 */
function WishCard({
  wish,
  changeable,
  onEdit,
  onDelete,
}: {
  wish: WishModel;
  changeable: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const { scheme } = theme.palette;
  const type = TYPE_LOOKS[wish.type];
  const status = STATUS_LOOKS[wish.status];
  // Used for the status icon and the badge text, and at 15% opacity for the badge background, so
  // it has to be a colour format that `alpha` can parse.
  const statusColour = status.colour(theme);
  const muted = { color: scheme.onSurfaceVariant };
  const done = wish.status === WishStatus.completed;
  // The delete button is placed over the card as a sibling, not inside it, so a click on it does
  // not bubble into the card's tap and open the edit dialog as well. The blank box of 28 pixels in
  // the title row keeps the status badge from ending up under the button. A null or empty
  // description or resolution takes no space.
  return (
    <Box sx={{ position: 'relative' }}>
      <AppCard onTap={changeable ? onEdit : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {cloneElement(type.icon, { sx: { fontSize: 20, color: type.colour(theme) } })}
          {cloneElement(status.icon, { sx: { fontSize: 20, color: statusColour } })}
          <Typography
            variant="titleMedium"
            component="h2"
            sx={{
              flex: 1,
              minWidth: 0,
              ml: 0.5,
              overflowWrap: 'anywhere',
              textDecoration: done ? 'line-through' : undefined,
            }}
          >
            {wish.title}
          </Typography>
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 1,
              backgroundColor: alpha(statusColour, 0.15),
              color: statusColour,
              typography: 'labelSmall',
              fontWeight: 700,
            }}
          >
            {status.label}
          </Box>
          {changeable && <Box sx={{ width: 28, flexShrink: 0 }} />}
        </Box>
        {wish.description && (
          <Typography
            variant="bodyMedium"
            component="p"
            sx={{ ...muted, mt: 1, whiteSpace: 'pre-line' }}
          >
            {wish.description}
          </Typography>
        )}
        {wish.resolution && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              mt: 1,
              p: 1,
              borderRadius: 1,
              backgroundColor: scheme.surfaceContainerHighest,
            }}
          >
            <ChatBubbleOutline sx={{ fontSize: 16, mt: 0.25, ...muted }} />
            <Typography
              variant="bodySmall"
              component="p"
              sx={{ fontStyle: 'italic', whiteSpace: 'pre-line' }}
            >
              {wish.resolution}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, ...muted }}>
          <Person sx={{ fontSize: 16 }} />
          <Typography variant="bodySmall">{wish.creatorName}</Typography>
          <CalendarToday sx={{ fontSize: 16, ml: 2 }} />
          <Typography variant="bodySmall">
            {AppDateUtils.formatShortDate(wish.createdAt)}
          </Typography>
        </Box>
      </AppCard>
      {changeable && (
        <Box sx={{ position: 'absolute', top: 14, right: 8 }}>
          <Tooltip title="Verwijderen">
            <IconButton size="small" aria-label="Verwijderen" sx={muted} onClick={onDelete}>
              <DeleteOutline sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/** The feedback list of every user: filter, search, copy the open items, file and edit. */
export function WishesScreen() {
  const services = useAppServices();
  const messenger = useAppMessenger();
  // Asked after an await, when the user may have left the screen in the meantime.
  const stillShown = useStillShown();
  // Null while the user is loading or could not be loaded. `canChangeWish` then answers false, so
  // cards show no delete button and ignore taps until the user is known.
  const user: UserModel | null = useCurrentUser().data ?? null;
  // This subscription also keeps the list in the cache: its `gcTime` is 0, so the data `copyOpen`
  // reads exists because the screen is observing the query.
  const wishes = useQuery(wishesProvider(services));
  const controller = wishControllerProvider(services);
  const [filters, setFilters] = useState<WishFilters>(NO_FILTERS);
  // Merges into the latest state, so a change to one filter keeps the others, and two changes in
  // quick succession do not overwrite each other.
  const set = (changes: Partial<WishFilters>) => setFilters((f) => ({ ...f, ...changes }));
  // Drops the promise, so callers have nothing to wait for; the new list arrives through the query
  // above.
  const reload = () => void invalidateWishes(services.queryClient);

  // `failure` is the controller's answer: null means the write succeeded, anything else is the
  // text to show.
  const report = (failure: string | null, success: string) => {
    // The write has finished by now; leaving the screen suppresses just the message.
    if (!stillShown()) return;
    if (failure === null) messenger.showMessage(success);
    else messenger.showMessage(failure, { error: true });
  };

  const create = async () => {
    const values = await showWishFormDialog(messenger, null);
    // No values means the dialog was cancelled, and nothing is written.
    if (!values) return;
    report(
      await controller.createWish(values.title, values.description, values.type),
      'Feedback toegevoegd',
    );
  };

  const edit = async (wish: WishModel) => {
    const values = await showWishFormDialog(messenger, wish);
    if (!values) return;
    // Sends every field, changed or not, because the controller writes them as given; a null
    // resolution clears the stored one.
    const failure = await controller.updateWish(
      wish.id,
      values.title,
      values.description,
      values.type,
      values.status,
      values.resolution,
    );
    report(failure, 'Feedback bijgewerkt');
  };

  // Acts at once, without a dialog. After success the item leaves the list through the
  // controller's invalidation.
  const remove = async (wish: WishModel) => {
    report(await controller.deleteWish(wish.id), 'Naar prullenbak verplaatst');
  };

  const copyOpen = async () => {
    // Read once, as it stands now: the filters do not apply.
    const list = services.queryClient.getQueryData(wishesProvider(services).queryKey);
    // Nothing is cached until a first load has succeeded; the button then does nothing.
    if (!list) return;
    const items = openWishesToCopy(list, user);
    // Returns before the write, so an empty selection does not replace what is on the clipboard.
    if (items.length === 0) {
      messenger.showMessage('Geen openstaande feedback gevonden');
      return;
    }
    try {
      await clipboardProvider(services).writeText(openWishesText(items));
    } catch (error) {
      // The return below applies whether or not the message was shown, so a failed copy never goes
      // on to the success text.
      if (stillShown())
        messenger.showMessage(`Er is iets misgegaan: ${errorText(error)}`, { error: true });
      return;
    }
    // Counts items, not lines: one item with a description of three lines still gives '1
    // openstaande feedback-item gekopieerd'.
    if (stillShown()) messenger.showMessage(copiedWishesMessage(items.length));
  };

  // The order of the tests matters. After pending and error have been ruled out, `data` is known
  // to be there. An error also comes before the data, so a failed reload shows the error widget
  // even when older items are cached. The unfiltered length is tested next, to tell 'Nog geen
  // feedback' from a filter that matches nothing.
  let body;
  if (wishes.isPending) body = <LoadingIndicator />;
  else if (wishes.isError)
    body = <AppErrorWidget message={errorText(wishes.error)} onRetry={reload} />;
  else if (wishes.data.length === 0)
    body = <EmptyStateWidget icon={<Lightbulb />} message="Nog geen feedback" />;
  else {
    // Runs on each render with loaded data, so typing narrows the list directly. The sort works on
    // the new array that filtering returns, which leaves the cached list in its own order.
    const shown = filterAndSortWishes(wishes.data, filters);
    // Keyed by id, so a card keeps its identity when the sort direction flips. The large bottom
    // padding lets the last card scroll clear of the fixed button.
    body =
      shown.length === 0 ? (
        <EmptyStateWidget icon={<SearchOff />} message="Geen feedback gevonden" />
      ) : (
        <PullToRefresh onRefresh={reload}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pt: 1, pb: 12 }}>
            {shown.map((wish) => (
              <WishCard
                key={wish.id}
                wish={wish}
                changeable={canChangeWish(wish, user)}
                onEdit={() => void edit(wish)}
                onDelete={() => void remove(wish)}
              />
            ))}
          </Box>
        </PullToRefresh>
      );
  }

  // Search field, chips and buttons stay in place whatever the body shows, so filters can be set
  // during loading and hold when the list arrives. The sort button names the current order, not
  // the one a tap leads to: it reads 'Nieuwste eerst' while `oldestFirst` is false.
  return (
    <Box
      component="main"
      data-route={ROUTE}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar
        title="Feedback"
        actions={
          <>
            <Tooltip title="Openstaande feedback kopiëren">
              <IconButton
                color="inherit"
                aria-label="Openstaande feedback kopiëren"
                onClick={() => void copyOpen()}
              >
                <ContentCopy />
              </IconButton>
            </Tooltip>
            <Tooltip title={filters.oldestFirst ? 'Oudste eerst' : 'Nieuwste eerst'}>
              <IconButton
                color="inherit"
                aria-label={filters.oldestFirst ? 'Oudste eerst' : 'Nieuwste eerst'}
                onClick={() => set({ oldestFirst: !filters.oldestFirst })}
              >
                {filters.oldestFirst ? <ArrowUpward /> : <ArrowDownward />}
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          variant="outlined"
          size="small"
          placeholder="Zoeken in feedback..."
          value={filters.query}
          onChange={(event) => set({ query: event.target.value })}
          slotProps={{
            htmlInput: { 'aria-label': 'Zoeken in feedback', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: filters.query !== '' && (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Wissen" onClick={() => set({ query: '' })}>
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <ChipRow
        label="Soort"
        values={WISH_TYPES}
        selected={filters.type}
        onSelect={(type: WishType | null) => set({ type })}
        looks={TYPE_LOOKS}
      />
      <ChipRow
        label="Status"
        values={WISH_STATUSES}
        selected={filters.status}
        onSelect={(status: WishStatus | null) => set({ status })}
        looks={STATUS_LOOKS}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void create()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <Add sx={{ mr: 1 }} />
        Feedback geven
      </Fab>
    </Box>
  );
}
