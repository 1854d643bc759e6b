/*
 * Lets a user pick known contacts, type one address, choose a role and send the invitations, for
 * either kind of container. The kind object supplies what differs: its hooks, roles, texts, and
 * the invite and remove calls. The page owns the selection, address, role and sending state and
 * passes them down, while the cards report changes back through callbacks. A send checks the input
 * first, then invites one address after another, collects the failures and reports them together.
 * On the share page the form is then cleared, and on the invite page the user usually returns to
 * the container.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorText } from '../../../core/utils/error-text';
import { AppButton } from '../../../core/widgets/app-button';
import { AppCard } from '../../../core/widgets/app-card';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { UserAvatar } from '../../../core/widgets/user-avatar';
import { useAppServices } from '../../../services/app-services-context';
import type { KnownContact } from '../../auth/domain/known-contact';
import { useCurrentUser, useKnownContacts } from '../../auth/providers/auth-providers';
import type { ContainerMembership, MemberEntry, QueryView } from './container-membership';
import { ContainerHeaderCard, MembershipAppBar, SectionHeading } from './membership-parts';

export const NOTHING_TO_SEND_TEXT = 'Voer een e-mailadres in of selecteer bekende contacten';
export const INVALID_EMAIL_TEXT = 'Ongeldig e-mailadres';
export const NOT_SHAREABLE_TEXT = 'Deze verzameling kan niet gedeeld worden';

/** "Uitnodigen", or with the number of invitations a send makes once a contact is chosen. */
export function inviteButtonLabel(selected: number, typed: string): string {
  // Without a selected contact the plain label stays, even when an address is typed. Two contacts
  // and a typed address give "Uitnodigen (3)"; an address of spaces adds nothing.
  if (selected === 0) return 'Uitnodigen';
  return `Uitnodigen (${selected + (typed.trim() === '' ? 0 : 1)})`;
}

/** The report of a send: its text and whether it is a failure. */
export function inviteReport(sent: number, failures: readonly string[]) {
  // If nothing was sent, each reason gets its own line. After a partial success the reasons give
  // way to counts: two sent and one failed reads "2 uitnodiging(en) verstuurd, 1 mislukt".
  if (failures.length > 0) {
    return {
      error: true,
      text:
        sent === 0
          ? failures.join('\n')
          : `${sent} uitnodiging(en) verstuurd, ${failures.length} mislukt`,
    };
  }
  return {
    error: false,
    text: sent === 1 ? 'Uitnodiging verstuurd' : `${sent} uitnodigingen verstuurd`,
  };
}

/**
 * Holds no selection of its own: the checkboxes mirror the page's list, and a click asks the page
 * to change it.
 */
function ContactsCard({
  contacts,
  memberIds,
  selected,
  onToggle,
}: {
  contacts: QueryView<readonly KnownContact[]>;
  memberIds: ReadonlySet<string>;
  selected: readonly string[];
  onToggle: (userId: string, on: boolean) => void;
}) {
  const { scheme } = useTheme().palette;
  let body;
  if (contacts.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (contacts.isError) {
    body = (
      <Typography variant="bodyMedium" component="p" sx={{ color: scheme.error, p: 1 }}>
        Kon contacten niet laden
      </Typography>
    );
  } else {
    const all = contacts.data ?? [];
    // People who are already members are not offered. The full list is kept beside the filtered
    // one so that an empty result can tell "no contacts yet" from "all of them are members".
    const offered = all.filter((c) => !memberIds.has(c.userId));
    body =
      offered.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <InfoOutlined sx={{ color: scheme.onSurfaceVariant }} />
          <Typography variant="bodyMedium" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {all.length === 0
              ? 'Je hebt nog geen bekende contacten'
              : 'Al je bekende contacten zijn al lid'}
          </Typography>
        </Box>
      ) : (
        <List disablePadding>
          {offered.map((contact) => {
            // A contact without a name is shown by address, and the second line is then left out
            // so that the address does not appear twice.
            const title = contact.userName === '' ? contact.userEmail : contact.userName;
            return (
              <ListItem
                key={contact.userId}
                disableGutters
                secondaryAction={
                  <Checkbox
                    edge="end"
                    checked={selected.includes(contact.userId)}
                    onChange={(_e, on) => onToggle(contact.userId, on)}
                    slotProps={{ input: { 'aria-label': title } }}
                  />
                }
              >
                <ListItemAvatar>
                  <UserAvatar name={title} size={40} />
                </ListItemAvatar>
                <ListItemText
                  primary={title}
                  secondary={contact.userName === '' ? null : contact.userEmail}
                />
              </ListItem>
            );
          })}
        </List>
      );
  }
  return <AppCard>{body}</AppCard>;
}

/**
 * Shows the members with a remove button each; the removal itself is left to the page through
 * onRemove. The kind turns a stored role into the text shown behind the address.
 */
function MemberList({
  kind,
  members,
  onRemove,
}: {
  kind: ContainerMembership;
  members: QueryView<readonly MemberEntry[]>;
  onRemove: (member: MemberEntry) => void;
}) {
  const { scheme } = useTheme().palette;
  if (members.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  // This has to come before the empty check below, or a failed read would be shown as a container
  // without members.
  if (members.isError) return <AppErrorWidget message={errorText(members.error)} />;
  const list = members.data ?? [];
  if (list.length === 0) {
    return (
      <Typography variant="bodyMedium" component="p" sx={{ color: scheme.onSurfaceVariant }}>
        Nog geen leden
      </Typography>
    );
  }
  return (
    <List disablePadding aria-label="Albumleden">
      {list.map((member) => (
        <ListItem
          key={member.userId}
          disableGutters
          secondaryAction={
            <IconButton
              aria-label={`${member.userName} verwijderen`}
              onClick={() => onRemove(member)}
              sx={{ color: scheme.error }}
            >
              <RemoveCircleOutline />
            </IconButton>
          }
        >
          <ListItemAvatar>
            <UserAvatar name={member.userName} size={40} />
          </ListItemAvatar>
          <ListItemText
            primary={member.userName}
            secondary={`${member.userEmail} · ${kind.roleText(member.role)}`}
          />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * Invites known contacts and one address to a collection (the invite page) or an album (the
 * share page, which also lists and removes members).
 */
export function ContainerInvitePage({ kind, id }: { kind: ContainerMembership; id: string }) {
  const services = useAppServices();
  const messenger = useAppMessenger();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const form = useRef<AppFormHandle>(null);
  const user = useCurrentUser().data ?? null;
  // The kind's functions are hooks, called on each render in this order. A mounted page must
  // therefore keep the same kind, since another one could run a different set of hooks.
  const container = kind.useContainer(id);
  const members = kind.useMembers(id);
  const contacts = useKnownContacts();
  const [email, setEmail] = useState('');
  const [selected, setSelected] = useState<readonly string[]>([]);
  // The first role of the kind is the default, so the order of its roles matters. The initial
  // value counts for the first render alone.
  const [role, setRole] = useState(kind.roles[0]?.value ?? '');
  const [sending, setSending] = useState(false);

  // A failed read counts as no members: no contact is filtered out and the user is not taken for a
  // manager.
  const memberList = members.isError ? [] : (members.data ?? []);
  const memberIds = new Set(memberList.map((m) => m.userId));
  // False until both the user and the members are loaded, because a missing user gives an
  // undefined id that matches no member. Where role choice is for managers, the buttons therefore
  // appear after loading.
  const isManager = memberList.some((m) => m.userId === user?.uid && m.role === kind.managerRole);
  const showRoles = !kind.roleChoiceForManagersOnly || isManager;
  const header = container.data ?? null;
  // Replaces the history entry, so going back from the container does not land on this page again.
  const close = () => void navigate(kind.pagePath(id), { replace: true });

  // Works from the latest list instead of the one captured at render, so quick clicks do not
  // overwrite each other. Adding an id twice leaves the list as it is, and the order of selection
  // is the order of sending.
  const toggle = (userId: string, on: boolean) =>
    setSelected((list) =>
      on ? (list.includes(userId) ? list : [...list, userId]) : list.filter((x) => x !== userId),
    );

  // Both submitting the form and pressing the button end up here. All checks come before the first
  // invitation, so a refused input sends nothing at all.
  const send = async () => {
    const typed = email.trim();
    if (typed === '' && selected.length === 0) {
      messenger.showMessage(NOTHING_TO_SEND_TEXT);
      return;
    }
    if (typed !== '') {
      // The two pages report a bad address differently: the share page shows a message, while the
      // invite page lets the form validate its field. The test is just for an "@", so "ann" is
      // refused and "ann@" passes. Without a form handle the input counts as valid.
      if (kind.sharePage && !typed.includes('@')) {
        messenger.showMessage(INVALID_EMAIL_TEXT);
        return;
      }
      if (!kind.sharePage && !(form.current?.validate() ?? true)) return;
    }
    // The uploads collection belongs to its owner alone; the backend refuses it too.
    if ((header?.systemType ?? null) !== null) {
      messenger.showMessage(NOT_SHAREABLE_TEXT, { error: true });
      return;
    }
    // Set after the checks, because their early returns would otherwise leave the button loading.
    setSending(true);
    const name = header?.name ?? '';
    const known = contacts.data ?? [];
    // When the role buttons are hidden, the kind's first role is sent instead of whatever the
    // state holds.
    const sendRole = showRoles ? role : (kind.roles[0]?.value ?? role);
    let sent = 0;
    const failures: string[] = [];
    for (const userId of selected) {
      const contact = known.find((c) => c.userId === userId);
      // A contact that is no longer in the list or has no address is skipped and counts as neither
      // sent nor failed.
      if (contact === undefined || contact.userEmail === '') continue;
      // A null result means success, and any other result is the reason for the failure. One
      // failure does not stop the loop, so the remaining contacts still get their turn.
      const failure = await kind.invite(services, id, name, contact.userEmail, sendRole);
      if (failure === null) sent += 1;
      else failures.push(`${contact.userName}: ${failure}`);
    }
    if (typed !== '') {
      const failure = await kind.invite(services, id, name, typed, sendRole);
      if (failure === null) sent += 1;
      else failures.push(`${typed}: ${failure}`);
    }
    // The user may have left while the invitations went out. Those already sent stand, but the
    // message, the state changes and the navigation are dropped.
    if (!stillShown()) return;
    setSending(false);
    const report = inviteReport(sent, failures);
    messenger.showMessage(report.text, { error: report.error });
    // The share page stays open with empty fields, after failures too. The invite page closes if
    // anything was sent: one sent and one failed closes it, while none sent and two failed keeps
    // it open with the input intact.
    if (kind.sharePage) {
      setEmail('');
      setSelected([]);
    } else if (sent > 0 || failures.length === 0) {
      close();
    }
  };

  const remove = async (member: MemberEntry) => {
    try {
      await kind.removeMember(services, id, member.userId);
    } catch (error) {
      // A failed removal is reported if the page is still there, and the return keeps the
      // follow-up step below from running for a member who was not removed.
      if (stillShown()) messenger.showMessage(`Fout: ${errorText(error)}`);
      return;
    }
    // Not tied to the page still being shown, so it also runs when the user left during the
    // removal.
    kind.afterRemoval(services, id, member.userId, false);
  };

  // The zero minimum height lets the column shrink to its parent, so the main part scrolls while
  // the app bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <MembershipAppBar title={kind.inviteTitle} onBack={close} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, pt: 1, pb: 4 }}>
          {header !== null && <ContainerHeaderCard container={header} icon={kind.coverIcon} />}
          <SectionHeading>Bekende contacten</SectionHeading>
          <Typography variant="bodySmall" component="p" sx={{ mb: 1 }}>
            Mensen met wie je al deelt
          </Typography>
          <ContactsCard
            contacts={contacts}
            memberIds={memberIds}
            selected={selected}
            onToggle={toggle}
          />
          <Divider sx={{ my: 2 }} />
          <SectionHeading>Of voer een e-mailadres in</SectionHeading>
          <AppForm ref={form} onSubmit={() => void send()} aria-label="E-mailadres">
            <AppTextField
              label="E-mailadres"
              value={email}
              onChange={setEmail}
              keyboardType="email"
              leadingIcon={<MailOutlined />}
              autofillHints="email"
              validator={(value) =>
                value.trim() !== '' && !value.includes('@') ? INVALID_EMAIL_TEXT : null
              }
            />
          </AppForm>
          {showRoles && (
            <>
              <SectionHeading>Rol</SectionHeading>
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={role}
                onChange={(_e, value: string | null) => {
                  // An exclusive group reports null when the chosen button is clicked again.
                  // Ignoring it keeps a role selected.
                  if (value !== null) setRole(value);
                }}
                aria-label="Rol"
              >
                {kind.roles.map((r) => (
                  <ToggleButton key={r.value} value={r.value} sx={{ gap: 1 }}>
                    {r.icon}
                    {r.label}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </>
          )}
          <Box sx={{ mt: 3 }}>
            <AppButton
              label={inviteButtonLabel(selected.length, email)}
              icon={kind.inviteIcon}
              fullWidth
              loading={sending}
              onPressed={() => void send()}
            />
          </Box>
          {kind.sharePage && (
            <>
              <Divider sx={{ my: 2 }} />
              <SectionHeading>Albumleden</SectionHeading>
              <MemberList kind={kind} members={members} onRemove={(m) => void remove(m)} />
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
