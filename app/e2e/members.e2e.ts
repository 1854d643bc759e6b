/*
 * Walks through inviting, accepting and removing members of a collection and an album, with the
 * owner and the invitee signed in side by side in one browser. Accounts and starting data come
 * straight from the backend, and the steps under test go through the pages. The checks look at
 * both sides: the message the owner gets, and what the other person's open page and own database
 * client still show. The steps of the one long test build on each other, so their order matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import {
  account,
  albumOf,
  collectionOf,
  signedIn as signedInAs,
  type Account,
} from './family-accounts';

const appUrl = inject('appUrl');
/**
 * Folder for screenshots; when unset none are taken and the dark theme is left out.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

let browser: Browser;
/**
 * `signedIn` is given this list to keep the contexts it opens, so that they can be closed after
 * the test.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no context is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  await browser?.close();
});

/** Invites the account and accepts as it, straight through the backend. */
async function joined(from: Account, type: 'collection' | 'album', id: string, to: Account) {
  const role = type === 'collection' ? 'member' : 'viewer';
  // The Supabase client reports a failure in `error` and does not throw, so both calls have to be
  // checked by hand.
  const sent = await from.phone.rpc('invite_by_email', {
    p_type: type,
    p_target_id: id,
    p_email: to.email,
    p_role_name: role,
  });
  if (sent.error) throw sent.error;
  const invitation = (sent.data as { invitation_id: string }).invitation_id;
  // Sent with the invitee's client, as the one who accepts is the one signed in.
  const { error } = await to.phone.rpc('accept_invitation', { p_invitation_id: invitation });
  if (error) throw error;
}

const signedIn = (user: Account, colorScheme: 'light' | 'dark' = 'light') =>
  signedInAs(browser, contexts, user, colorScheme);

const open = (page: Page, path: string) => page.goto(new URL(path, appUrl).href);

const snack = (page: Page, text: string) =>
  page.locator('.MuiSnackbarContent-message', { hasText: text }).waitFor({ timeout: 15_000 });

/**
 * Does nothing when no screenshots are asked for, so tests can call it freely.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Removes one member through the card and its dialog. Pass `load` as false when the page already
 * shows the members; `path` is then not used.
 */
async function removeOnMembersPage(page: Page, path: string, name: string, load = true) {
  if (load) await open(page, path);
  const card = page.locator('.MuiCard-root', { has: page.getByRole('heading', { name }) });
  await card.getByRole('button', { name: 'Lid verwijderen' }).click();
  // The confirm button is looked for inside the dialog, because "Verwijderen" also matches the
  // "Lid verwijderen" buttons on the cards behind it.
  const dialog = page.getByRole('dialog', { name: 'Lid verwijderen' });
  await dialog.getByRole('button', { name: 'Verwijderen' }).click();
  await snack(page, `${name} is verwijderd`);
  // The message alone does not prove that the list changed, so the card has to leave the page as
  // well.
  await card.waitFor({ state: 'detached', timeout: 15_000 });
}

/** The invitations tab of the home shell, which shows with its badge once one is pending. */
const invitationsTab = (page: Page) => page.getByRole('button', { name: /^Uitnodigingen/ });

/** Accepts the pending invitation to `name` on the invitations tab; the app opens its page. */
async function acceptOnTab(page: Page, name: string, path: string) {
  const tab = invitationsTab(page);
  await tab.waitFor({ timeout: 15_000 });
  // The text is read again until the badge's 1 is in it, as the tab can be there before the number
  // is. It expects a single pending invitation.
  await expect.poll(() => tab.textContent(), { timeout: 15_000 }).toContain('1');
  await tab.click();
  const card = page.locator('.MuiCard-root', { has: page.getByRole('heading', { name }) });
  await card.getByRole('button', { name: 'Accepteren' }).click({ timeout: 15_000 });
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}

/**
 * `exact` keeps a name from matching a longer one that contains it.
 */
const collectionCard = (page: Page, name: string) =>
  page.getByRole('list', { name: /verzamelingen/i }).getByRole('listitem', { name, exact: true });

describe('inviting, sharing and members in the browser', () => {
  it('invites a contact and a capitalised address, shares an album, and removes members', async () => {
    const els = await account('Tante Els');
    const oma = await account('Oma Truus');
    const jan = await account('Neef Jan');
    // Sharing "Kerst" makes Oma Truus a contact of Els; that is why the form for "Zomer" can offer
    // her as a checkbox.
    const kerst = await collectionOf(els, 'Kerst');
    await joined(els, 'collection', kerst, oma);
    const zomer = await collectionOf(els, 'Zomer');

    const page = await signedIn(els);
    // The invitee waits on the overview; the invitation reaches it without a reload.
    const janPage = await signedIn(jan);
    // The dark theme is looked at only when screenshots are asked for.
    const dark = SHOTS ? await signedIn(els, 'dark') : null;
    const looks = dark ? ([page, dark] as const) : [page];
    for (const look of looks) {
      await open(look, `/collections/${zomer}/invite`);
      await look.getByRole('checkbox', { name: 'Oma Truus' }).waitFor({ timeout: 15_000 });
      // Text that is no address must bring up the error in the form itself; nothing is sent.
      await look.getByRole('textbox', { name: 'E-mailadres' }).fill('abc');
      await look.getByRole('button', { name: 'Uitnodigen' }).click();
      await look.getByText('Ongeldig e-mailadres').waitFor();
      await shot(look, look === page ? 'invite-light' : 'invite-dark');
    }

    // Loading the form again clears the "abc" left by the loop above.
    await open(page, `/collections/${zomer}/invite`);
    await page.getByRole('checkbox', { name: 'Oma Truus' }).check({ timeout: 15_000 });
    // The account was made with another spelling of the address, so this works only if capitals
    // make no difference.
    await page.getByRole('textbox', { name: 'E-mailadres' }).fill(jan.email.toUpperCase());
    // The number counts both kinds of invitee: one ticked contact and one typed address.
    await page.getByRole('button', { name: 'Uitnodigen (2)' }).click();
    await snack(page, '2 uitnodigingen verstuurd');
    await page.waitForURL((url) => url.pathname === `/collections/${zomer}`, { timeout: 15_000 });

    await acceptOnTab(janPage, 'Zomer', `/collections/${zomer}`);

    // A member's address alone is refused, and the page stays.
    await open(page, `/collections/${zomer}/invite`);
    await page.getByRole('textbox', { name: 'E-mailadres' }).fill(jan.email);
    await page.getByRole('button', { name: 'Uitnodigen' }).click({ timeout: 15_000 });
    await snack(page, `${jan.email}: Deze gebruiker is al lid van deze verzameling`);
    expect(new URL(page.url()).pathname).toBe(`/collections/${zomer}/invite`);

    await open(page, `/collections/${zomer}/members`);
    await page.getByRole('heading', { name: 'Neef Jan' }).waitFor({ timeout: 15_000 });
    await shot(page, 'collection-members-light');
    if (dark) {
      await open(dark, `/collections/${zomer}/members`);
      await dark.getByRole('heading', { name: 'Neef Jan' }).waitFor({ timeout: 15_000 });
      await shot(dark, 'collection-members-dark');
    }
    await removeOnMembersPage(page, `/collections/${zomer}/members`, 'Neef Jan', false);
    // The removed member's open page leaves for the overview, which no longer lists it.
    await janPage.waitForURL((url) => url.pathname === '/', { timeout: 15_000 });
    // Which of the two shows depends on what Jan has left. Waiting for either makes sure the
    // overview is drawn; a count of zero on an empty page would prove nothing.
    await janPage
      .getByRole('heading', { name: 'Nog geen verzamelingen' })
      .or(janPage.getByRole('list', { name: /verzamelingen/i }))
      .waitFor({ timeout: 15_000 });
    await expect.poll(() => collectionCard(janPage, 'Zomer').count()).toBe(0);
    // Asked with Jan's own client: a collection he has no right to read gives an empty list and no
    // error.
    const { data: left } = await jan.phone.from('collections').select('id').eq('id', zomer);
    expect(left).toEqual([]);

    const album = await albumOf(els, 'Strand');
    await open(page, `/albums/${album}/share`);
    const field = page.getByRole('textbox', { name: 'E-mailadres' });
    await field.fill('Oma');
    await page.getByRole('button', { name: 'Uitnodigen' }).click();
    await snack(page, 'Ongeldig e-mailadres');
    await field.fill('niemand@familie.test');
    await page.getByRole('button', { name: 'Uitnodigen' }).click();
    await snack(page, 'niemand@familie.test: Geen gebruiker gevonden met dit e-mailadres');
    await field.fill(jan.email.toUpperCase());
    // Picks the role "Kijker", which the share page shows behind his address further down.
    await page.getByRole('button', { name: 'Kijker' }).click();
    await page.getByRole('button', { name: 'Uitnodigen' }).click();
    await snack(page, 'Uitnodiging verstuurd');
    // The share page stays open after sending, with the field emptied for the next address.
    await expect(field.inputValue()).resolves.toBe('');

    // Alone in the album, the owner cannot remove the last membership.
    await page.getByRole('button', { name: 'Tante Els verwijderen' }).click();
    await snack(page, 'Fout: Je bent het enige lid.');

    // The viewer opens the album and finds nothing to change.
    await acceptOnTab(janPage, 'Strand', `/albums/${album}`);
    await janPage.getByRole('button', { name: 'Menu' }).click({ timeout: 15_000 });
    // Once "Info" is there the menu is open, so the zero counts below mean missing entries and not
    // a menu still to come. `exact` is needed because "Info bewerken" contains the same word.
    await janPage.getByRole('menuitem', { name: 'Info', exact: true }).waitFor();
    for (const entry of ['Info bewerken', 'Sorteren']) {
      expect(await janPage.getByRole('menuitem', { name: entry }).count(), entry).toBe(0);
    }
    // An open MUI menu hides the page behind it from role queries, so the count below needs the
    // menu closed to mean something.
    await janPage.keyboard.press('Escape');
    expect(await janPage.getByRole('button', { name: "Foto's toevoegen" }).count()).toBe(0);

    for (const look of looks) {
      const scheme = look === page ? 'light' : 'dark';
      await open(look, `/albums/${album}/share`);
      await look.getByText(`${jan.email} · Kijker`).waitFor({ timeout: 15_000 });
      await look.getByRole('checkbox', { name: 'Oma Truus' }).waitFor({ timeout: 15_000 });
      await shot(look, `share-${scheme}`);
      await open(look, `/albums/${album}/members`);
      await look.getByRole('heading', { name: 'Neef Jan' }).waitFor({ timeout: 15_000 });
      await shot(look, `album-members-${scheme}`);
    }
    // In the light theme's page the members list is already open from the loop above, so it is not
    // loaded again.
    await removeOnMembersPage(page, `/albums/${album}/members`, 'Neef Jan', false);
    // Removal from an album leads to the albums page, where removal from a collection led to the
    // overview.
    await janPage.waitForURL((url) => url.pathname === '/albums', { timeout: 15_000 });
    const { data: gone } = await jan.phone.from('albums').select('id').eq('id', album);
    expect(gone).toEqual([]);
  }, 150_000);
});
