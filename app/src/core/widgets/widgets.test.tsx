/*
 * Exercises the small shared widgets one by one, mostly through the roles, labels and text a user
 * meets. Several groups check the same rule from both sides: a button appears or works only when
 * its callback is given. Inputs are controlled by their parent, so the form test keeps the value
 * in state while others just pass a fixed value and watch the callback. Two pure helpers, for
 * initials and for legal text, are also called directly with tables or literal input.
 */
import SearchIcon from '@mui/icons-material/Search';
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppButton } from './app-button';
import { AppCard } from './app-card';
import { AppDateField } from './app-date-field';
import { AppErrorWidget } from './app-error-widget';
import { AppForm, type AppFormHandle } from './app-form';
import { AppTextField } from './app-text-field';
import { EmptyStateWidget } from './empty-state-widget';
import { LegalSection, parseLegalBody } from './legal-section';
import { getInitials, UserAvatar } from './user-avatar';
import { renderThemed } from './test-theme';

describe('AppButton', () => {
  // The const assertion keeps the names as literal types, so each one fits the variant prop
  // instead of widening to string.
  it.each(['primary', 'secondary', 'text', 'danger'] as const)(
    '%s runs its action',
    async (variant) => {
      const action = vi.fn();
      renderThemed(<AppButton label="Opslaan" onPressed={action} variant={variant} />);
      await userEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
      expect(action).toHaveBeenCalledOnce();
    },
  );

  it('is disabled without an action', () => {
    renderThemed(<AppButton label="Opslaan" />);
    expect(screen.getByRole('button', { name: 'Opslaan' })).toBeDisabled();
  });

  it('shows only the spinner while loading, keeps its name and ignores presses', () => {
    const action = vi.fn();
    renderThemed(<AppButton label="Opslaan" onPressed={action} loading />);
    // Finding the button by name while its text is gone shows that the accessible name doesn't
    // depend on the visible label during loading.
    const button = screen.getByRole('button', { name: 'Opslaan' });
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent('Opslaan');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(button);
    expect(action).not.toHaveBeenCalled();
  });

  it('shows an icon beside the label and can stretch', () => {
    renderThemed(<AppButton label="Zoeken" onPressed={() => {}} icon={<SearchIcon />} fullWidth />);
    const button = screen.getByRole('button', { name: 'Zoeken' });
    expect(button.querySelector('svg')).not.toBeNull();
    // Stretching is read from the class name, since no real layout is available here to measure;
    // the check therefore depends on the button library's naming.
    expect(button.className).toMatch(/fullWidth/);
  });
});

describe('AppTextField in AppForm', () => {
  // A minimal form with one required field. The same submit function serves the form, the field's
  // Enter key and the button, and it reports success only if the form handle validates; a handle
  // that isn't there yet counts as invalid.
  function LoginLikeForm({ onValid }: { onValid: () => void }) {
    const form = useRef<AppFormHandle>(null);
    const [email, setEmail] = useState('');
    const submit = () => {
      if (form.current?.validate()) onValid();
    };
    return (
      <AppForm ref={form} onSubmit={submit}>
        <AppTextField
          label="E-mailadres"
          value={email}
          onChange={setEmail}
          keyboardType="email"
          validator={(v) => (v.trim() === '' ? 'E-mailadres is verplicht' : null)}
          onSubmitted={submit}
        />
        <AppButton label="Inloggen" onPressed={submit} />
      </AppForm>
    );
  }

  it('shows rule messages only once the form validates, and passes when fixed', async () => {
    const onValid = vi.fn();
    renderThemed(<LoginLikeForm onValid={onValid} />);
    expect(screen.queryByText('E-mailadres is verplicht')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Inloggen' }));
    expect(screen.getByText('E-mailadres is verplicht')).toBeInTheDocument();
    expect(onValid).not.toHaveBeenCalled();

    // Enter could reach submit both through the field and through the form, so expecting exactly
    // one call also guards against submitting twice. The error must be gone too, without another
    // press of the button.
    await userEvent.type(screen.getByLabelText('E-mailadres'), 'anna@example.nl{Enter}');
    expect(onValid).toHaveBeenCalledOnce();
    expect(screen.queryByText('E-mailadres is verplicht')).toBeNull();
  });

  it('hides a password, limits the length and shows a given error', () => {
    renderThemed(
      <AppTextField
        label="Wachtwoord"
        value="geheim"
        onChange={() => {}}
        obscureText
        maxLength={6}
        errorText="Onjuist"
      />,
    );
    // The value is exactly six characters, equal to the limit. The limit is checked as an
    // attribute, which leaves enforcing it to the browser.
    const input = screen.getByLabelText('Wachtwoord');
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('maxlength', '6');
    expect(screen.getByText('Onjuist')).toBeInTheDocument();
  });
});

describe('AppDateField', () => {
  it('without a date shows an empty value and no clear button', () => {
    renderThemed(<AppDateField value={null} onChange={() => {}} />);
    expect(screen.getByLabelText('Referentiedatum')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Wissen' })).toBeNull();
  });

  it('shows the Dutch date and clears to none', async () => {
    const onChange = vi.fn();
    // Months count from zero in the Date constructor, so 2 is March and the field must read 7
    // maart 2025.
    renderThemed(<AppDateField value={new Date(2025, 2, 7)} onChange={onChange} />);
    expect(screen.getByLabelText('Referentiedatum')).toHaveValue('7 maart 2025');
    await userEvent.click(screen.getByRole('button', { name: 'Wissen' }));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(null);
  });

  it('hands a picked day on as local midnight; cancelling calls nothing', () => {
    const onChange = vi.fn();
    renderThemed(<AppDateField value={null} onChange={onChange} />);
    const picker = screen.getByTestId('app-date-field-picker');
    expect(picker).toHaveAttribute('min', '1900-01-01');
    expect(picker).toHaveAttribute('max', '2100-01-01');
    fireEvent.change(picker, { target: { value: '' } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(picker, { target: { value: '2024-12-31' } });
    // The expected date is built from local parts, with month 11 for December. Parsing the string
    // 2024-12-31 directly with Date would give UTC midnight, which is still 30 December in time
    // zones west of Greenwich.
    expect(onChange).toHaveBeenCalledExactlyOnceWith(new Date(2024, 11, 31, 0, 0, 0, 0));
  });
});

describe('AppCard', () => {
  it('is tappable only with a callback', async () => {
    const onTap = vi.fn();
    const { rerender } = renderThemed(<AppCard>Inhoud</AppCard>);
    // Without a callback the card must not take the button role, or assistive technology would
    // announce an action that does nothing.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppCard onTap={onTap}>Inhoud</AppCard>);
    await userEvent.click(screen.getByRole('button', { name: 'Inhoud' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('AppErrorWidget', () => {
  it('offers a retry only with a callback', async () => {
    const retry = vi.fn();
    const { rerender } = renderThemed(<AppErrorWidget message="Laden mislukt" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Laden mislukt');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppErrorWidget message="Laden mislukt" onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Opnieuw proberen' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe('EmptyStateWidget', () => {
  // The action needs both a label and a callback; either one alone must give no button. The spies
  // serve only as a present callback and are never clicked.
  it.each([
    ['label and callback', 'Nieuw album', vi.fn(), true],
    ['label without callback', 'Nieuw album', undefined, false],
    ['callback without label', undefined, vi.fn(), false],
  ])('with %s', (_name, actionLabel, onAction, shown) => {
    renderThemed(
      <EmptyStateWidget
        icon={<SearchIcon />}
        title="Nog geen albums"
        message="Maak je eerste album"
        actionLabel={actionLabel}
        onAction={onAction}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Nog geen albums' })).toBeInTheDocument();
    // queryAllByRole returns an empty array when nothing matches, so one assertion covers both
    // outcomes; getAllByRole would throw for the rows that expect none.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
  });
});

describe('UserAvatar', () => {
  // Only the first and last word count: anna maria de vries gives A and V, skipping maria and de.
  // Extra spaces must not produce empty words, and the emoji takes two UTF-16 units, so taking the
  // first unit alone would break it.
  it.each([
    ['anna maria de vries', 'AV'],
    ['  anna   maria  de   vries  ', 'AV'],
    ['anna', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['émile zola', 'ÉZ'],
    ['😀 smile', '😀S'],
  ])('initials of %j are %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it('draws the initials at 0.4 of its diameter', () => {
    renderThemed(<UserAvatar name="Jan Jansen" size={50} />);
    const avatar = screen.getByLabelText('Jan Jansen');
    expect(avatar).toHaveTextContent('JJ');
    // 50 × 0.4 = 20, so the text scales with the avatar instead of keeping a fixed size.
    expect(avatar).toHaveStyle({ width: '50px', fontSize: '20px' });
  });
});

describe('LegalSection', () => {
  it('keeps a body without bullets as one paragraph', () => {
    // Without a bullet the line break stays inside the single paragraph; splitting into lines
    // starts only once a bullet occurs in the body.
    expect(parseLegalBody('Eerste regel\nTweede regel')).toEqual([
      { kind: 'paragraph', text: 'Eerste regel\nTweede regel' },
    ]);
  });

  it('splits a body with a bullet into lines, gaps and bullets', () => {
    // The blank line becomes a gap, the bullet line loses both its indent and its marker, and the
    // last line keeps its two leading spaces because it has no bullet.
    expect(parseLegalBody('Intro\n\n  • eerste punt\n  ingesprongen')).toEqual([
      { kind: 'line', text: 'Intro' },
      { kind: 'gap' },
      { kind: 'bullet', text: 'eerste punt' },
      { kind: 'line', text: '  ingesprongen' },
    ]);
  });

  it('shows the title and bullet rows', () => {
    renderThemed(<LegalSection title="Privacy" body={'Wij bewaren:\n• je foto\u2019s\n\nKlaar'} />);
    expect(screen.getByRole('heading', { name: 'Privacy' })).toBeInTheDocument();
    expect(screen.getByText('je foto’s')).toBeInTheDocument();
    // Only the blank line before Klaar counts as a gap; the break between the intro and the bullet
    // adds none.
    expect(screen.getAllByTestId('legal-gap')).toHaveLength(1);
  });
});
