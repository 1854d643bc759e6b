/*
 * Renders the screen on a store that the test sets by hand in place of a live presence channel,
 * and checks that count and list follow each change.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import {
  OnlineUser,
  overridePresenceService,
  type PresenceService,
} from '../../../services/presence-service';
import { renderScreen, screenServices } from '../../../services/screen-harness';
import { OnlineUsersScreen } from './online-users-screen';

/**
 * The name also serves as the uid, which keys the list, so names within one test must differ.
 */
const online = (name: string, email = '') =>
  new OnlineUser({ uid: name, displayName: name, email, presenceRef: name });

describe('OnlineUsersScreen', () => {
  it('follows who comes and goes, and shows an address only where one was given', async () => {
    const services = screenServices('ann');
    const store = createStore<readonly OnlineUser[]>()(() => []);
    overridePresenceService(services, { store } as unknown as PresenceService);
    renderScreen(services, '/admin/online', OnlineUsersScreen);
    expect(screen.getByText('Geen gebruikers online')).toBeInTheDocument();

    // `true` replaces the state. Without it zustand would merge the array into a plain object,
    // which has no `length`. `act` lets React finish rendering before the checks.
    act(() => store.setState([online('Ann', 'ann@familie.nl'), online('Bob')], true));
    expect(screen.getByText('2 gebruikers online')).toBeInTheDocument();
    expect(screen.getByText('ann@familie.nl')).toBeInTheDocument();
    // The first `B` is the initial shown before the name; the anchors rule out any further text,
    // such as an empty address line.
    expect(screen.getAllByRole('listitem')[1]).toHaveTextContent(/^BBob$/);

    act(() => store.setState([online('Ann', 'ann@familie.nl')], true));
    expect(screen.getByText('1 gebruiker online')).toBeInTheDocument();
  });
});
