/*
 * Provides one create page and one edit page that serve both collections and albums. Whatever
 * differs between the two comes in through a ContainerFormKind: texts, paths, the detail query and
 * the functions that store. Both pages keep the field values in local state, render them with the
 * same fields component, and validate through the form handle before doing anything. Create then
 * reads the signed-in user and calls the kind; edit first fills the fields from the loaded record
 * and works out what changed. Success navigates away, while failure shows a message and leaves the
 * typed values in place.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { UseQueryResult } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { errorText } from '../../../core/utils/error-text';
import { NullableDateConverter } from '../../../core/utils/timestamp-converter';
import { AppButton } from '../../../core/widgets/app-button';
import { AppDateField } from '../../../core/widgets/app-date-field';
import { AppErrorWidget } from '../../../core/widgets/app-error-widget';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { useAppServices } from '../../../services/app-services-context';
import type { UserModel } from '../../auth/domain/user-model';
import { currentUserProvider } from '../../auth/providers/auth-providers';
import { invalidateCurrentUser } from '../../auth/providers/auth-query-keys';
import { authRepositoryProvider } from '../../auth/providers/auth-repository-provider';
import { currentUserIdProvider } from '../../auth/providers/auth-state-providers';
import { ShellBarActions } from '../../../core/widgets/shell-bar-actions';

export const NAME_REQUIRED_TEXT = 'Naam is verplicht';
export const NO_PROFILE_TEXT = 'Gebruikersprofiel kon niet geladen worden. Probeer opnieuw.';
export const SAVED_TEXT = 'Wijzigingen opgeslagen';
const MESSAGE_MS = 4000;
/**
 * Pause before the second attempt to read a missing user row, used only by kinds with
 * rereadsMissingUser.
 */
const USER_REREAD_DELAY_MS = 500;

/** What the forms show and store of a collection or an album. */
export interface ContainerRecord {
  readonly name: string;
  readonly description: string | null;
  readonly referenceDate: Date | null;
}

export interface ContainerCreation {
  /**
   * Already trimmed and not empty, since the form validates before it builds this object.
   */
  name: string;
  description: string | null;
  referenceDate: Date | null;
  /**
   * Null creates at the top level; otherwise the id of the parent whose children must be refreshed
   * as well.
   */
  parentId: string | null;
  /**
   * Never null: the create page stops with a message when no user row could be read.
   */
  user: UserModel;
}

export interface ContainerChanges {
  name: string;
  /** Trimmed; null when the field was left empty. */
  description: string | null;
  /**
   * Always the date the form shows, also when unchanged; the flags below tell what happened to it.
   * Stored 20 July and sent 1 August gives dateChanged alone, clearing it sets both flags, and
   * none before or after sets neither.
   */
  referenceDate: Date | null;
  /** Empty field while the stored record has a description (any text, also an empty one). */
  descriptionCleared: boolean;
  /** No date while the stored record has one. */
  dateCleared: boolean;
  /** Set, changed or cleared, compared by calendar day. */
  dateChanged: boolean;
}

/**
 * A kind's `create`: stores the new one, then refreshes the user's list and, for a sub-one, its
 * parent's children.
 */
export function createAndRefresh(
  store: (creation: ContainerCreation) => Promise<{ id: string }>,
  refresh: { list(): Promise<unknown>; children(parentId: string): Promise<unknown> },
): (creation: ContainerCreation) => Promise<string> {
  // A rejected store leaves before any refresh, so lists are refetched only after something was
  // really made.
  return async (creation) => {
    const made = await store(creation);
    // The refreshes run side by side and are awaited, so the id, and with it the navigation, comes
    // after both. A refresh that rejects makes the whole create reject although the record is
    // stored.
    await Promise.all([
      refresh.list(),
      creation.parentId !== null ? refresh.children(creation.parentId) : undefined,
    ]);
    return made.id;
  };
}

/** What differs between the collection forms and the album forms. */
export interface ContainerFormKind {
  texts: {
    createTitle: string;
    subCreateTitle: string;
    subCard: string;
    createButton: string;
    subCreateButton: string;
    notFound: string;
  };
  nameIcon: ReactNode;
  createButtonIcon?: ReactNode;
  /** A user missing at the first read is read once more after a short wait. */
  rereadsMissingUser: boolean;
  /** Where back leads from a top-level create page. */
  listPath: string;
  pagePath(id: string): string;
  /** Where a new one is opened. */
  createdPath(id: string): string;
  /**
   * A React hook, so the edit page must call it unconditionally on each render. Data of null means
   * the record does not exist, unlike a query error.
   */
  useDetail(id: string): UseQueryResult<ContainerRecord | null>;
  retryDetail(id: string): void;
  /** Stores a new one and refreshes the lists it shows in; gives its id. */
  create(creation: ContainerCreation): Promise<string>;
  /** Stores the changes and refreshes what shows them. */
  save(id: string, changes: ContainerChanges): Promise<void>;
}

/**
 * Checks the trimmed value, matching the trimming on submit, so that a name of spaces cannot
 * become an empty stored name.
 */
function nameRule(value: string): string | null {
  return value.trim() === '' ? NAME_REQUIRED_TEXT : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The signed-in user's row, waited for; none when it cannot be read. */
function useUserReader(): { read(): Promise<UserModel | null>; refresh(): Promise<void> } {
  const services = useAppServices();
  return {
    read: async () => {
      // Looked up on each read and not when rendering, so a second attempt uses the id known at
      // that moment.
      const userId = currentUserIdProvider(services).getState().userId;
      try {
        // Goes through the query cache, which may answer with a row that is still fresh. That is
        // why the caller refreshes before it reads again.
        return await services.queryClient.fetchQuery(
          currentUserProvider(authRepositoryProvider(services), userId),
        );
      } catch {
        // A failed read counts as a missing row, so callers have one case to handle and show the
        // same message for both.
        return null;
      }
    },
    refresh: () => invalidateCurrentUser(services.queryClient),
  };
}

function FormPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Terug" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
          <ShellBarActions />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, width: '100%', maxWidth: 500, mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
    </Box>
  );
}

interface FieldsState {
  name: string;
  description: string;
  /**
   * Null shows an empty date field. Name and description are plain strings instead, with no null,
   * because text fields need a value.
   */
  referenceDate: Date | null;
}

function ContainerFields({
  kind,
  fields,
  onChange,
  onSubmit,
  formRef,
  before,
  button,
}: {
  kind: ContainerFormKind;
  fields: FieldsState;
  /**
   * Takes only the fields that changed, so each input can report its own value without knowing the
   * others.
   */
  onChange: (changes: Partial<FieldsState>) => void;
  onSubmit: () => void;
  formRef: RefObject<AppFormHandle | null>;
  before?: ReactNode;
  button: ReactNode;
}) {
  // The button is passed in as a submit button inside this form, so a click and a submit by
  // keyboard both arrive at onSubmit. That is why the buttons have an empty onPressed.
  return (
    <AppForm ref={formRef} onSubmit={onSubmit}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {before}
        <AppTextField
          label="Naam"
          value={fields.name}
          onChange={(name) => onChange({ name })}
          validator={nameRule}
          leadingIcon={kind.nameIcon}
          keyboardAction="next"
          name="name"
        />
        <AppTextField
          label="Beschrijving"
          value={fields.description}
          onChange={(description) => onChange({ description })}
          leadingIcon={<DescriptionOutlined />}
          maxLines={3}
          name="description"
        />
        <AppDateField
          value={fields.referenceDate}
          onChange={(referenceDate) => onChange({ referenceDate })}
        />
      </Box>
      <Box sx={{ mt: 3 }}>{button}</Box>
    </AppForm>
  );
}

function SubContainerCard({ text }: { text: string }) {
  const { scheme } = useTheme().palette;
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <SubdirectoryArrowRight sx={{ color: scheme.primary }} />
        <Typography variant="bodyMedium">{text}</Typography>
      </Box>
    </Card>
  );
}

function useFields(initial: FieldsState) {
  // The initial value counts on the first render only; the new objects that callers pass on later
  // renders are ignored.
  const [fields, setFields] = useState(initial);
  // The functional update merges into the latest state, so two changes in a row do not undo each
  // other. The stable identity keeps the filling effect on the edit page from running on every
  // render.
  const change = useCallback(
    (changes: Partial<FieldsState>) => setFields((f) => ({ ...f, ...changes })),
    [],
  );
  return [fields, change] as const;
}

function failureOptions() {
  return { error: true, durationMs: MESSAGE_MS };
}

/** The create page of a collection or an album, at the top level or under `parentId`. */
export function ContainerCreateScreen({
  kind,
  parentId,
}: {
  kind: ContainerFormKind;
  parentId: string | null;
}) {
  const navigate = useNavigate();
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  const users = useUserReader();
  const form = useRef<AppFormHandle>(null);
  // Today, as the device sees it, until the user picks or clears a date.
  const [fields, change] = useFields({ name: '', description: '', referenceDate: new Date() });
  const [isLoading, setIsLoading] = useState(false);
  const isSub = parentId !== null;

  const onCreate = async () => {
    // Ignores a submit while one is running, and a form handle that is not there yet counts as not
    // valid.
    if (isLoading || !form.current?.validate()) return;
    setIsLoading(true);
    let user = await users.read();
    // The row may appear shortly after the first read. The order matters: the refresh marks the
    // cached "no user" as outdated, the wait gives the row time, and only then does the second
    // read make sense.
    if (user === null && kind.rereadsMissingUser) {
      await users.refresh();
      await sleep(USER_REREAD_DELAY_MS);
      user = await users.read();
    }
    if (user === null) {
      // The reads and the wait can outlast the page; once it is gone, neither its state nor a
      // message should follow.
      if (!stillShown()) return;
      setIsLoading(false);
      messenger.showMessage(NO_PROFILE_TEXT, failureOptions());
      return;
    }
    try {
      // A description of only spaces is sent as null, and "  Strand  " as "Strand".
      const description = fields.description.trim();
      const id = await kind.create({
        name: fields.name.trim(),
        description: description === '' ? null : description,
        referenceDate: fields.referenceDate,
        parentId,
        user,
      });
      // Leaving the page does not cancel the create; it only prevents the user from being pulled
      // to the new record afterwards.
      if (!stillShown()) return;
      // Replaces the history entry, so going back does not return to a form that was already sent.
      void navigate(kind.createdPath(id), { replace: true });
    } catch (error) {
      if (!stillShown()) return;
      messenger.showMessage(`Fout bij aanmaken: ${errorText(error)}`, failureOptions());
    }
    // Reached after success and after failure; after a failure it makes the button usable again.
    if (stillShown()) setIsLoading(false);
  };

  // A sub-create goes back to the parent's page, a top-level one to the list.
  const back = () =>
    void navigate(parentId !== null ? kind.pagePath(parentId) : kind.listPath, { replace: true });
  const buttonLabel = isSub ? kind.texts.subCreateButton : kind.texts.createButton;
  return (
    <FormPage title={isSub ? kind.texts.subCreateTitle : kind.texts.createTitle} onBack={back}>
      <ContainerFields
        kind={kind}
        fields={fields}
        onChange={change}
        onSubmit={() => void onCreate()}
        formRef={form}
        before={isSub ? <SubContainerCard text={kind.texts.subCard} /> : undefined}
        button={
          <AppButton
            label={buttonLabel}
            icon={kind.createButtonIcon}
            fullWidth
            loading={isLoading}
            type="submit"
            onPressed={() => {}}
          />
        }
      />
    </FormPage>
  );
}

/**
 * Dates are compared by this text, so the same day with another time does not count as a change;
 * null equals null.
 */
const dayOf = (date: Date | null) => NullableDateConverter.toJson(date);

/** The page that edits the name, description and reference date of a collection or an album. */
export function ContainerEditScreen({ kind, id }: { kind: ContainerFormKind; id: string }) {
  const navigate = useNavigate();
  const messenger = useAppMessenger();
  const stillShown = useStillShown();
  const detail = kind.useDetail(id);
  const form = useRef<AppFormHandle>(null);
  // Placeholders until the record arrives; they are not a statement that the stored date is empty.
  const [fields, change] = useFields({ name: '', description: '', referenceDate: null });
  // Separates "not loaded yet" from "being edited". Once true, neither a refetch nor a read error
  // replaces the form.
  const [isFilled, setIsFilled] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const record = detail.data ?? null;

  // Filled once; later reads of the record leave what the user typed.
  useEffect(() => {
    // Does nothing while the record is absent, so a retry that succeeds later can still fill the
    // form.
    if (isFilled || record === null) return;
    setIsFilled(true);
    change({
      name: record.name,
      description: record.description ?? '',
      referenceDate: record.referenceDate,
    });
  }, [record, isFilled, change]);

  const onSave = async () => {
    if (isLoading || !form.current?.validate()) return;
    setIsLoading(true);
    // The record as last loaded, which after a refetch can be newer than the one that filled the
    // fields. The flags below compare against this one.
    const previous = detail.data ?? null;
    const description = fields.description.trim();
    try {
      // The loose != null treats undefined like null but lets an empty string through, so emptying
      // a stored "" sets descriptionCleared and emptying a stored null does not.
      await kind.save(id, {
        name: fields.name.trim(),
        description: description === '' ? null : description,
        referenceDate: fields.referenceDate,
        descriptionCleared: description === '' && previous?.description != null,
        dateCleared: fields.referenceDate === null && previous?.referenceDate != null,
        dateChanged: dayOf(fields.referenceDate) !== dayOf(previous?.referenceDate ?? null),
      });
      // The save is finished even if the user has left, but the message and the navigation belong
      // to this page only.
      if (!stillShown()) return;
      messenger.showMessage(SAVED_TEXT, { durationMs: MESSAGE_MS });
      void navigate(kind.pagePath(id), { replace: true });
    } catch (error) {
      if (!stillShown()) return;
      messenger.showMessage(`Fout bij opslaan: ${errorText(error)}`, failureOptions());
    }
    if (stillShown()) setIsLoading(false);
  };

  let body: ReactNode;
  // The order of these branches matters: pending comes first because a missing record would
  // otherwise read as "not found" while it is still loading.
  if (detail.isPending) body = <LoadingIndicator />;
  else if (detail.isError && !isFilled) {
    // Only before the fields are filled; a later failed refetch keeps the form and what was typed.
    body = (
      <AppErrorWidget message={errorText(detail.error)} onRetry={() => kind.retryDetail(id)} />
    );
  } else if (record === null && !isFilled) body = <AppErrorWidget message={kind.texts.notFound} />;
  else {
    // Also shown for the render in which the record has arrived but the effect has not yet copied
    // it into the fields.
    body = (
      <ContainerFields
        kind={kind}
        fields={fields}
        onChange={change}
        onSubmit={() => void onSave()}
        formRef={form}
        button={
          <AppButton
            label="Opslaan"
            fullWidth
            loading={isLoading}
            type="submit"
            onPressed={() => {}}
          />
        }
      />
    );
  }
  return (
    <FormPage
      title="Info bewerken"
      onBack={() => void navigate(kind.pagePath(id), { replace: true })}
    >
      {body}
    </FormPage>
  );
}
