/*
 * Opens the onboarding sheet through its hook, as a page would, and checks its texts and its
 * closing button with and without the permissions part. `Harness` renders the hook's `element` and
 * records in `closed` when the promise from `show` resolves, which lets a test see the close from
 * outside the component.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useOnboardingFlowSheet } from './onboarding-flow-sheet';
import { renderThemed } from './test-theme';

function Harness({
  includePermissions,
  closed,
}: {
  includePermissions?: boolean;
  closed: string[];
}) {
  const { element, show } = useOnboardingFlowSheet();
  // The sheet opens on mount. The effect runs again whenever a dependency changes identity, so
  // `show` must stay the same between renders and each test creates `closed` once, outside the
  // component.
  useEffect(() => {
    void show({ includePermissions }).then(() => closed.push('closed'));
  }, [show, includePermissions, closed]);
  return element;
}

describe('OnboardingFlowSheet', () => {
  it('explains the app in four steps and starts with "Aan de slag"', async () => {
    const closed: string[] = [];
    renderThemed(<Harness closed={closed} />);
    // The sheet appears only after the effect has run, so `findByRole` waits for it; `within`
    // keeps later queries inside the dialog.
    const sheet = within(await screen.findByRole('dialog', { name: 'Zo werkt Qivazoph' }));
    expect(
      sheet.getByText('In het kort: samen verzamelen, zelf samenstellen, delen — en meer.'),
    ).toBeInTheDocument();
    // Comparing the whole array checks the number of steps and their order as well as their
    // titles.
    expect(sheet.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '1. Verzamelingen',
      '2. Albums',
      '3. Delen',
      '4. En meer',
    ]);
    expect(sheet.queryByText('Toestemmingen')).not.toBeInTheDocument();
    await userEvent.click(sheet.getByRole('button', { name: 'Aan de slag' }));
    await waitFor(() => expect(closed).toEqual(['closed']));
  });

  it('announces the permissions when asked to', async () => {
    const closed: string[] = [];
    renderThemed(<Harness includePermissions closed={closed} />);
    const sheet = within(await screen.findByRole('dialog', { name: 'Zo werkt Qivazoph' }));
    expect(sheet.getByRole('heading', { name: 'Toestemmingen' })).toBeInTheDocument();
    expect(sheet.getByText("Foto's en galerij")).toBeInTheDocument();
    expect(
      sheet.getByText("Zodat de opnamelocatie (GPS) in je foto's bewaard blijft en zichtbaar is."),
    ).toBeInTheDocument();
    // With permissions included, the closing button carries this label instead of "Aan de slag".
    await userEvent.click(sheet.getByRole('button', { name: 'Toestemmingen instellen' }));
    await waitFor(() => expect(closed).toEqual(['closed']));
  });
});
