/*
 * Draws the account page and carries out the changes made on it. The user row, the statistics and
 * the factor status come from queries, while local state holds the typed texts, one busy flag per
 * slow action and the open dialog. A write goes to the repository, the notification service or a
 * dialog, and the page then redraws from data that is read again, so the switches keep no position
 * of their own. Since the user may leave during a request, the handlers ask stillShown after
 * waiting before they set state or show a message. The two-step dialogs are awaited as promises
 * through ask.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Email from '@mui/icons-material/Email';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Lock from '@mui/icons-material/Lock';
import MailOutline from '@mui/icons-material/MailOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Person from '@mui/icons-material/Person';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Security from '@mui/icons-material/Security';
import Send from '@mui/icons-material/Send';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { isAuthError } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { RoutePaths } from '../../../core/routing/route-paths';
import type { ThemeMode } from '../../../core/theme/theme-mode-provider';
import { errorText } from '../../../core/utils/error-text';
import { AppButton } from '../../../core/widgets/app-button';
import { AppForm, type AppFormHandle } from '../../../core/widgets/app-form';
import { useAppMessenger } from '../../../core/widgets/app-messenger';
import { AppTextField } from '../../../core/widgets/app-text-field';
import { LoadingIndicator } from '../../../core/theme/loading-indicator';
import { useAppServices, useWatch } from '../../../services/app-services-context';
import { clipboardProvider } from '../../../services/clipboard-provider';
import { notificationServiceProvider } from '../../../services/push-notification-service-provider';
import type { NotificationPreference } from '../../../services/push-notification-service';
import type { UserModel } from '../domain/user-model';
import { useAuthController } from '../providers/auth-controller';
import { authErrorMessage } from '../providers/auth-error-message';
import { currentUserProvider } from '../providers/auth-providers';
import {
  invalidateTotpFactors,
  readTotpFactorId,
  useHasTotpFactor,
} from '../providers/totp-factor-providers';
import { invalidateCurrentUser } from '../providers/auth-query-keys';
import { authRepositoryProvider } from '../providers/auth-repository-provider';
import { currentUserIdProvider } from '../providers/auth-state-providers';
import { useStillShown } from '../../../core/widgets/use-still-shown';
import { AuthFormRules } from './auth-form-rules';
import { ProfileOverviewCard } from './profile-overview-card';
import { SectionCard, SwitchRow } from './profile-section-card';
import { profileStatsProvider, profileStatsSources } from '../providers/profile-stats-provider';
import { TotpDisableDialog } from './totp-disable-dialog';
import { TotpEnrollDialog, type TotpEnrolment } from './totp-enroll-dialog';

/**
 * Marks the main element both while loading and once loaded, so the marker does not change when
 * the user row arrives.
 */
const ROUTE = '/profile';

/**
 * Shown when updateEmail answers true, meaning the new address waits for confirmation. In the
 * other successful cases the text is "Profiel bijgewerkt".
 */
const MAIL_SENT_TEXT = 'Er is een bevestigingsmail verstuurd naar je nieuwe e-mailadres';

/**
 * The order here is the order on screen. The first of each pair is the radio's value, which is why
 * the change handler may treat the chosen string as a ThemeMode.
 */
const THEME_CHOICES: ReadonlyArray<readonly [ThemeMode, string]> = [
  ['system', 'Systeemthema'],
  ['light', 'Licht thema'],
  ['dark', 'Donker thema'],
];

/**
 * One entry per switch under "Soort meldingen". The column is what gets written and shows is what
 * gets displayed, so both must refer to the same preference; otherwise a click would change one
 * setting while the switch shows another. The column is also the React key and has to be unique.
 */
const KIND_SWITCHES: ReadonlyArray<{
  title: string;
  subtitle: string;
  column: NotificationPreference;
  /**
   * A function and not a value, because this list is built when the module loads, before there is
   * a user.
   */
  shows: (user: UserModel) => boolean;
  icon: ReactNode;
}> = [
  {
    title: "Nieuwe foto's en video's",
    subtitle: "Als iemand foto's of video's uploadt in een gedeelde verzameling",
    column: 'notify_on_photo',
    shows: (user) => user.notifyOnPhoto,
    icon: <PhotoLibrary />,
  },
  {
    title: 'Uitnodigingen',
    subtitle: 'Als je wordt uitgenodigd voor een verzameling of album',
    column: 'notify_on_invite',
    shows: (user) => user.notifyOnInvite,
    icon: <MailOutline />,
  },
  {
    title: 'Likes',
    subtitle: 'Als iemand je foto of video leuk vindt',
    column: 'notify_on_like',
    shows: (user) => user.notifyOnLike,
    icon: <FavoriteBorder />,
  },
];

// The sign-in service's failures read in Dutch; table writes and transport failures as usual.
function saveErrorText(error: unknown): string {
  // A refused password with code same_password becomes "Kies een ander wachtwoord dan je huidige
  // wachtwoord.", while a TypeError from a failed fetch is no auth error and becomes the text
  // about the connection.
  return isAuthError(error) ? authErrorMessage(error) : errorText(error);
}

/**
 * Depends on no props or theme values, so one element serves both the push row and the two-step
 * row. The label gives the spinner a name for screen readers.
 */
const smallSpinner = <CircularProgress size={20} aria-label="Bezig" />;

/** The signed-in user's account page. */
export function ProfileScreen() {
  const services = useAppServices();
  const { scheme } = useTheme().palette;
  const navigate = useNavigate();
  // Asked after an await, since an answer can arrive when the user has already left the page.
  const stillShown = useStillShown();
  const messenger = useAppMessenger();
  const show = (text: string, options?: { error?: boolean }) =>
    messenger.showMessage(text, options);
  const { controller } = useAuthController();
  const repository = authRepositoryProvider(services);
  // Watched and not read once: when the signed-in user changes, the page renders again and the
  // queries below follow the new id.
  const userId = useWatch(currentUserIdProvider(services), (s) => s.userId);
  // Read here rather than through the shared hook, which would carry the query hook into the
  // first screen.
  const user = useQuery(currentUserProvider(repository, userId)).data ?? null;
  // Runs with a null user during the first renders. It cannot move below the loading return,
  // because React needs the same hooks in the same order on every render.
  const stats = useQuery(profileStatsProvider(profileStatsSources(services), user));
  // While the factors are still loading, or could not be read, the switch stands at off.
  const hasTotpFactor = useHasTotpFactor().data ?? false;
  const themeMode = useWatch(services.themeModeProvider, (s) => s.mode);

  // Each form has its own handle, so an invalid or half-typed password does not stop the name from
  // being saved, and the other way round. validate() reports whether the form may be sent.
  const profileForm = useRef<AppFormHandle>(null);
  const passwordForm = useRef<AppFormHandle>(null);
  // The typed texts live apart from the user row. A row that is read again can therefore not
  // replace what the user is still editing.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Separate flags per action, so a slow save shows its progress in its own section and leaves the
  // others usable.
  const [isSavingProfile, setIsSavingProfile] = useState(false);
  const [isSavingPassword, setIsSavingPassword] = useState(false);
  const [isTogglingNotifications, setIsTogglingNotifications] = useState(false);
  const [isSendingTest, setIsSendingTest] = useState(false);
  const [isTotpBusy, setIsTotpBusy] = useState(false);
  // Null means closed. An open dialog carries its data together with the answer function that
  // settles the promise enableTotp is waiting for.
  const [enrolDialog, setEnrolDialog] = useState<{
    enrolment: TotpEnrolment;
    answer: (verified: boolean) => void;
  } | null>(null);
  // Works the same way for switching off, but needs nothing more than the id of the factor to
  // remove.
  const [disableDialog, setDisableDialog] = useState<{
    factorId: string;
    answer: (removed: boolean) => void;
  } | null>(null);

  // The fields are filled once, from the first record seen.
  const filled = useRef(false);
  useEffect(() => {
    // Every refresh may bring a new user object and run this effect again; the ref stops it here.
    // After a refused e-mail change, for instance, the row is read again but the refused address
    // stays in the field. A ref is used because setting it causes no extra render.
    if (filled.current || !user) return;
    filled.current = true;
    setName(user.displayName);
    setEmail(user.email);
  }, [user]);

  // A page that goes while a dialog waits answers it as cancelled, so no new factor stays behind.
  const openDialogs = useRef<Array<(answer: boolean) => void>>([]);
  useEffect(
    () => () => {
      // splice(0) takes the waiting answers out and empties the list in one step. Each answer also
      // filters that list, so the loop must run over the array taken out and not over the one
      // being changed.
      for (const answer of openDialogs.current.splice(0)) answer(false);
    },
    [],
  );
  // Turns a dialog into a promise: open builds the dialog's state around the answer function, and
  // set shows it. The promise becomes true when the dialog reports success and false when it is
  // closed or the page goes. It stays pending for as long as the dialog is open.
  const ask = <T,>(open: (answer: (value: boolean) => void) => T, set: (value: T | null) => void) =>
    new Promise<boolean>((resolve) => {
      const answer = (value: boolean) => {
        // Taken off the list first, so an answered dialog is not answered again when the page
        // goes.
        openDialogs.current = openDialogs.current.filter((a) => a !== answer);
        // The state is touched only while the page is there, but the promise is settled either
        // way. The caller may still have a factor to remove after the page has gone.
        if (stillShown()) set(null);
        resolve(value);
      };
      // Registered before the dialog is shown, so the cleanup above can find every dialog that is
      // open.
      openDialogs.current.push(answer);
      set(open(answer));
    });

  const showFailure = (text: string) => show(text, { error: true });

  // Saves what differs from the stored row, reads the row again and then reports. The name and the
  // address are two separate writes, so the first can succeed while the second is refused.
  const saveNameAndEmail = async () => {
    if (!profileForm.current?.validate()) return;
    if (!user) return;
    // The comparison uses the trimmed texts: "  Oma Truus " equals the stored "Oma Truus" and does
    // not count as a change.
    const newName = name.trim();
    const newEmail = email.trim();
    const nameChanged = newName !== user.displayName;
    const emailChanged = newEmail !== user.email;
    // Nothing to write, so there is no request, no spinner and no message.
    if (!nameChanged && !emailChanged) return;
    setIsSavingProfile(true);
    // The result is kept and not shown at once, because the refresh has to come first on both
    // paths; by the time the message appears, the page has the stored row.
    let outcome: { text: string; error: boolean };
    try {
      // A failure here skips the e-mail change as well, so the user gets one message and can send
      // both again.
      if (nameChanged) await repository.updateUserName(user.uid, newName);
      // With an unchanged address the && stops at false: updateEmail is not called and the text
      // becomes "Profiel bijgewerkt". Otherwise its own answer decides between the two texts.
      const mailSent = emailChanged && (await repository.updateEmail(newEmail));
      outcome = { text: mailSent ? MAIL_SENT_TEXT : 'Profiel bijgewerkt', error: false };
    } catch (error) {
      outcome = { text: `Fout: ${saveErrorText(error)}`, error: true };
    }
    // Also after a failure: a name saved before a refused e-mail change must show.
    await invalidateCurrentUser(services.queryClient);
    if (!stillShown()) return;
    show(outcome.text, { error: outcome.error });
    setIsSavingProfile(false);
  };

  // Sends the password exactly as typed, including spaces at either end, since these are part of
  // it. Unlike the profile save it needs no refresh, because the user row is not involved.
  const savePassword = async () => {
    if (!passwordForm.current?.validate()) return;
    setIsSavingPassword(true);
    try {
      await repository.updatePassword(newPassword);
      // Leaving early here still runs the finally block, which checks again before it touches
      // state.
      if (!stillShown()) return;
      // Reached only after the write succeeded. On a refusal both fields keep their text, so the
      // user can correct it and try again.
      setNewPassword('');
      setConfirmPassword('');
      show('Wachtwoord is gewijzigd');
    } catch (error) {
      if (stillShown()) showFailure(`Fout: ${saveErrorText(error)}`);
    } finally {
      if (stillShown()) setIsSavingPassword(false);
    }
  };

  // A function, so the service is looked up when a switch or the test button is used and not on
  // every render.
  const notifications = () => notificationServiceProvider(services);

  // Sets no position for the switch. That comes from user.pushEnabled and changes when a new row
  // reaches the page, so a refused permission or a failed call leaves the switch where it was. The
  // flag disables it meanwhile, which prevents a second toggle from crossing the first.
  const onNotifToggle = async (value: boolean) => {
    setIsTogglingNotifications(true);
    try {
      if (value) await notifications().enableNotifications();
      else await notifications().disableNotifications();
    } catch (error) {
      if (stillShown()) showFailure(`Er is iets misgegaan: ${errorText(error)}`);
    } finally {
      if (stillShown()) setIsTogglingNotifications(false);
    }
  };

  const updateNotifPreference = async (column: NotificationPreference, value: boolean) => {
    try {
      // The position is again read from the row: when this write fails, the row and the switch
      // stay as they were and the message is the only thing that changes.
      await notifications().updatePreference(column, value);
    } catch (error) {
      if (stillShown()) showFailure(`Er is iets misgegaan: ${errorText(error)}`);
    }
  };

  const sendTestNotification = async () => {
    setIsSendingTest(true);
    try {
      // There are two ways to fail: the service answers false when the message was not sent, or it
      // throws. Both end in an error message, but only the second has a cause to name.
      const sent = await notifications().sendTestNotification();
      if (!stillShown()) return;
      if (sent) show('Testmelding verstuurd');
      else showFailure('Testmelding versturen mislukt');
    } catch (error) {
      if (stillShown()) showFailure(`Er is iets misgegaan: ${errorText(error)}`);
    } finally {
      if (stillShown()) setIsSendingTest(false);
    }
  };

  // Called from the open enrolment dialog, which stays open. The secret is passed on unchanged, as
  // an authenticator app needs it exactly.
  const copySecret = async (secret: string) => {
    try {
      await clipboardProvider(services).writeText(secret);
      if (stillShown()) show('Geheime sleutel gekopieerd');
    } catch (error) {
      if (stillShown()) showFailure(`Er is iets misgegaan: ${errorText(error)}`);
    }
  };

  // The backend creates the factor before the dialog opens, because the dialog needs its secret
  // and address to show. When the dialog ends without verification, that factor therefore has to
  // be removed again.
  const enableTotp = async () => {
    setIsTotpBusy(true);
    try {
      const enrolled = await controller.enrollTotp();
      // Without an enrolment there is nothing to show, so the dialog is not opened; the finally
      // block still releases the switch.
      if (!enrolled || !stillShown()) return;
      // Takes over just the address, the secret and the id. The QR code is drawn from the address,
      // so the picture the backend sends along is not used.
      const enrolment: TotpEnrolment = {
        qrValue: enrolled.totp.uri,
        secret: enrolled.totp.secret,
        factorId: enrolled.id,
      };
      // Waits here until the dialog is answered. The busy flag stays on all that time, so the
      // switch cannot start a second enrolment.
      const verified = await ask((answer) => ({ enrolment, answer }), setEnrolDialog);
      if (verified) {
        // The factors are marked stale before the message is shown, as the switch turns on through
        // that query and not through anything set here.
        await invalidateTotpFactors(services.queryClient);
        if (stillShown()) show('Tweestapsverificatie is ingeschakeld');
      } else {
        // Reached on cancelling and also when the page goes with the dialog open, so there is no
        // stillShown check in front of it. A failing removal is swallowed, because the user asked
        // to stop and should not get an error for it.
        await repository.unenrollTotp(enrolment.factorId).catch(() => {});
      }
    } catch (error) {
      if (stillShown()) showFailure(`Er is iets misgegaan: ${errorText(error)}`);
    } finally {
      if (stillShown()) setIsTotpBusy(false);
    }
  };

  // Asks for a code before anything is removed. The removal itself takes place in the dialog, so a
  // true answer means the factor is already gone and just the refresh and the message remain.
  const disableTotp = async () => {
    // The id is looked up at the click, since the page otherwise knows only whether a factor
    // exists. A failed lookup counts as having none, and then no dialog opens.
    const factorId = await readTotpFactorId(services.queryClient, repository, userId).catch(
      () => null,
    );
    if (factorId === null || !stillShown()) return;
    const removed = await ask((answer) => ({ factorId, answer }), setDisableDialog);
    // Closing the dialog, or leaving the page while it is open, ends here with the factor
    // untouched.
    if (!removed) return;
    await invalidateTotpFactors(services.queryClient);
    if (stillShown()) show('Tweestapsverificatie is uitgeschakeld');
  };

  const goBack = () => {
    // React Router keeps the position of the current entry as idx in the history state. With idx 2
    // there is an earlier page in the app to return to; with 0, or with no state at all, going
    // back could leave the app, so the home page is opened instead.
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate(RoutePaths.home);
  };

  // Covers both a row that is still loading and a user without one, since each gives null. It
  // stands below all hooks, and from here on the markup can rely on user being present.
  if (!user) {
    return (
      <Box component="main" data-route={ROUTE} sx={{ height: '100%' }}>
        <LoadingIndicator />
      </Box>
    );
  }

  // Shared by the small explanatory texts and by the icons of switches that are off; a switch that
  // is on uses the primary colour for its icon.
  const muted = { color: scheme.onSurfaceVariant };
  // Both forms save through onSubmit, so the Enter key and the button take the same path; that is
  // why the submit buttons have an empty onPressed. The kinds of notifications and the test button
  // exist only while push is on. The confirmation rule gets the current newPassword on each
  // render, so it compares with the latest text. The dialogs sit outside the column and are drawn
  // while their state is set, with the stored answer function as onClose.
  return (
    <Box
      component="main"
      data-route={ROUTE}
      sx={{ minHeight: '100%', backgroundColor: scheme.surface }}
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Terug" onClick={goBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ ml: 1 }}>
            Mijn profiel
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          maxWidth: 600,
          mx: 'auto',
          p: 2,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <ProfileOverviewCard stats={stats.data} failed={stats.isError} />
        <SectionCard title="Persoonlijke gegevens">
          <AppForm
            ref={profileForm}
            onSubmit={() => void saveNameAndEmail()}
            aria-label="Persoonlijke gegevens"
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <AppTextField
                label="Naam"
                name="name"
                autofillHints="name"
                value={name}
                onChange={setName}
                leadingIcon={<Person />}
                validator={AuthFormRules.name}
              />
              <AppTextField
                label="E-mailadres"
                name="email"
                autofillHints="email"
                value={email}
                onChange={setEmail}
                keyboardType="email"
                leadingIcon={<Email />}
                validator={AuthFormRules.email}
              />
              <Typography variant="bodySmall" component="p" sx={muted}>
                Na wijziging van je e-mailadres ontvang je een bevestigingsmail.
              </Typography>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <AppButton
                  label="Gegevens opslaan"
                  type="submit"
                  loading={isSavingProfile}
                  onPressed={() => {}}
                />
              </Box>
            </Box>
          </AppForm>
        </SectionCard>

        <SectionCard title="Thema">
          <RadioGroup
            aria-label="Thema"
            value={themeMode}
            onChange={(_event, value) =>
              services.themeModeProvider.getState().setThemeMode(value as ThemeMode)
            }
          >
            {THEME_CHOICES.map(([mode, label]) => (
              <FormControlLabel key={mode} value={mode} control={<Radio />} label={label} />
            ))}
          </RadioGroup>
        </SectionCard>

        <SectionCard title="Meldingen">
          <SwitchRow
            icon={
              isTogglingNotifications ? (
                smallSpinner
              ) : user.pushEnabled ? (
                <Notifications sx={{ color: scheme.primary }} />
              ) : (
                <NotificationsOff sx={muted} />
              )
            }
            title={user.pushEnabled ? 'Meldingen ingeschakeld' : 'Meldingen uitgeschakeld'}
            checked={user.pushEnabled}
            disabled={isTogglingNotifications}
            onChange={(value) => void onNotifToggle(value)}
          />
          {user.pushEnabled && (
            <>
              <Divider sx={{ my: 1 }} />
              <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
                Soort meldingen
              </Typography>
              {KIND_SWITCHES.map((kind, index) => (
                <Fragment key={kind.column}>
                  {index > 0 && <Divider />}
                  <SwitchRow
                    icon={<Box sx={{ display: 'flex', ...muted }}>{kind.icon}</Box>}
                    title={kind.title}
                    subtitle={kind.subtitle}
                    checked={kind.shows(user)}
                    onChange={(value) => void updateNotifPreference(kind.column, value)}
                  />
                </Fragment>
              ))}
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
                <Button
                  variant="contained"
                  disableElevation
                  sx={{
                    backgroundColor: scheme.secondaryContainer,
                    color: scheme.onSecondaryContainer,
                  }}
                  disabled={isSendingTest}
                  startIcon={isSendingTest ? <CircularProgress size={18} /> : <Send />}
                  onClick={() => void sendTestNotification()}
                >
                  Testmelding versturen
                </Button>
              </Box>
            </>
          )}
        </SectionCard>

        <SectionCard title="Wachtwoord wijzigen" icon={<Lock />}>
          <AppForm
            ref={passwordForm}
            onSubmit={() => void savePassword()}
            aria-label="Wachtwoord wijzigen"
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <AppTextField
                label="Nieuw wachtwoord"
                name="new-password"
                autofillHints="new-password"
                obscureText
                value={newPassword}
                onChange={setNewPassword}
                leadingIcon={<Lock />}
                validator={AuthFormRules.newPassword}
              />
              <AppTextField
                label="Nieuw wachtwoord bevestigen"
                name="confirm-password"
                autofillHints="new-password"
                obscureText
                value={confirmPassword}
                onChange={setConfirmPassword}
                leadingIcon={<Lock />}
                validator={(value) => AuthFormRules.confirmation(value, newPassword)}
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <AppButton
                  label="Wachtwoord wijzigen"
                  type="submit"
                  loading={isSavingPassword}
                  onPressed={() => {}}
                />
              </Box>
            </Box>
          </AppForm>
        </SectionCard>

        <SectionCard title="Tweestapsverificatie" icon={<Security />}>
          <Typography variant="bodySmall" component="p" sx={muted}>
            Beveilig je account extra met een authenticator-app zoals Google Authenticator of Authy.
          </Typography>
          <SwitchRow
            icon={
              isTotpBusy ? (
                smallSpinner
              ) : hasTotpFactor ? (
                <VerifiedUser sx={{ color: scheme.primary }} />
              ) : (
                <ShieldOutlined sx={muted} />
              )
            }
            title={
              hasTotpFactor
                ? 'Tweestapsverificatie ingeschakeld'
                : 'Tweestapsverificatie uitgeschakeld'
            }
            checked={hasTotpFactor}
            disabled={isTotpBusy}
            onChange={(value) => void (value ? enableTotp() : disableTotp())}
          />
        </SectionCard>
      </Box>
      {enrolDialog && (
        <TotpEnrollDialog
          enrolment={enrolDialog.enrolment}
          controller={controller}
          onCopySecret={(secret) => void copySecret(secret)}
          onClose={enrolDialog.answer}
        />
      )}
      {disableDialog && (
        <TotpDisableDialog
          factorId={disableDialog.factorId}
          controller={controller}
          onClose={disableDialog.answer}
        />
      )}
    </Box>
  );
}
