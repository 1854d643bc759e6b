/*
 * Renders the version and legal screens against the static release list of AppVersion and checks
 * the Dutch texts a reader gets. Two tests reassign AppVersion.releases to put made-up releases in
 * front of the shipped ones, and they do so before renderScreen because the version screen reads
 * the list while rendering. That list is shared between the tests, so a hook restores it after
 * each one.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, screenServices } from '../../../services/screen-harness';
import { LegalInfoScreen } from '../../legal/presentation/legal-info-screen';
import { AppRelease, AppVersion } from '../domain/app-version';
import { VersionScreen } from './version-screen';

/**
 * Taken at module load, before a test swaps the list, so it stays the value to restore.
 */
const shipped = AppVersion.releases;
afterEach(() => {
  AppVersion.releases = shipped;
});

/**
 * Matches the aria-label of one card exactly, which lets a badge or date check ignore the header
 * and the other cards.
 */
const release = (version: string) => screen.getByRole('article', { name: `Versie ${version}` });

describe('VersionScreen', () => {
  it('shows 1.6 of 11 augustus 2026 as the current version, the only one with the badge', () => {
    renderScreen(screenServices('ann'), '/version', VersionScreen);
    // Two matches each: the header and the card of 1.6 both print the version and the date. The
    // badge appears on the card alone, hence one.
    expect(screen.getAllByText('Versie 1.6')).toHaveLength(2);
    expect(screen.getAllByText('11 augustus 2026')).toHaveLength(2);
    expect(screen.getAllByText('huidige versie')).toHaveLength(1);
    expect(within(release('1.6')).getByText('huidige versie')).toBeInTheDocument();
    expect(within(release('1.5')).getByText('2 maart 2026')).toBeInTheDocument();
  });

  it('holds the releases with their item counts, newest first', () => {
    expect(
      shipped.map((r) => [
        r.version,
        r.newItems.length,
        r.improvedItems.length,
        r.fixedItems.length,
      ]),
    ).toEqual([
      ['1.6', 4, 8, 4],
      ['1.5', 2, 6, 1],
      ['1.4', 11, 8, 11],
      ['1.3', 2, 5, 3],
      ['1.2', 3, 8, 1],
      ['1.1', 2, 1, 4],
      ['1.0', 7, 1, 2],
      ['0.0', 4, 0, 0],
    ]);
  });

  it('moves badge, header and version tile with the release put first', async () => {
    // Months in Date count from 0, so this is 5 January. Without item lists the card has no
    // section to show and prints the placeholder instead.
    const empty = new AppRelease({ version: '2.0', date: new Date(2027, 0, 5) });
    const onlyNew = new AppRelease({
      version: '1.9',
      date: new Date(2026, 11, 1),
      newItems: ['X'],
    });
    AppVersion.releases = [empty, onlyNew, ...shipped];
    renderScreen(screenServices('ann'), '/version', VersionScreen);
    expect(within(release('2.0')).getByText('huidige versie')).toBeInTheDocument();
    expect(within(release('1.6')).queryByText('huidige versie')).toBeNull();
    expect(screen.getAllByText('5 januari 2027')).toHaveLength(2);
    expect(within(release('2.0')).getByText('Details volgen nog.')).toBeInTheDocument();
    // The section titles are the level 3 headings. With one new item and nothing improved or
    // fixed, a single title is left.
    expect(
      within(release('1.9'))
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Nieuw']);
  });
});

describe('LegalInfoScreen', () => {
  it('names the current version on its tile and in the about dialog', async () => {
    AppVersion.releases = [
      new AppRelease({ version: '2.0', date: new Date(2027, 0, 5) }),
      ...shipped,
    ];
    const { user } = renderScreen(screenServices('ann'), '/legal', LegalInfoScreen, [
      '/legal/licenses',
    ]);
    expect(screen.getByText('v2.0')).toBeInTheDocument();
    await user.click(screen.getByText('Over Qivazoph'));
    const about = await screen.findByRole('dialog', { name: /^Qivazoph/ });
    expect(within(about).getByText('Versie 2.0')).toBeInTheDocument();
  });
});
