/*
 * Drives the action runner with a fake host whose calls all land in one log, so their order can be
 * compared as a list. The cases cover a failure halfway, a full success, the endings before any
 * work starts, and a page that goes away during the work.
 */
import { describe, expect, it, vi } from 'vitest';
import { runSelectionAction, type SelectionActionHost } from './selection-action-runner';

/**
 * The log is shared by the three host calls, and a test may push its own steps into it too. By
 * default the page counts as shown; a test passes its own function to change that midway.
 */
function host(shown = () => true) {
  const log: string[] = [];
  const h: SelectionActionHost = {
    stillShown: shown,
    clearSelection: () => log.push('clear'),
    showMessage: (t) => log.push(`message ${t}`),
    showError: (t) => log.push(`error ${t}`),
  };
  return { h, log };
}

describe('runSelectionAction', () => {
  it('stops at a failure on the 2nd of 3: the 1st stays done, the selection stays, the flag clears', async () => {
    const { h, log } = host();
    const done: string[] = [];
    const busy: boolean[] = [];
    const outcome = await runSelectionAction(h, {
      items: ['a', 'b', 'c'],
      setBusy: (b) => busy.push(b),
      each: async (id) => {
        if (id === 'b') throw new Error('Geen rechten');
        done.push(id);
      },
      successMessage: () => '3 verzamelingen verwijderd',
      errorPrefix: 'Fout bij verwijderen: ',
    });
    expect(outcome).toBe('failed');
    expect(done).toEqual(['a']);
    // The flag is cleared in a finally, so a failing item gives true and then false just as a
    // success does.
    expect(busy).toEqual([true, false]);
    expect(log).toEqual(['error Fout bij verwijderen: Geen rechten']);
  });

  it('on success refreshes, clears the selection, then reports', async () => {
    const { h, log } = host();
    const outcome = await runSelectionAction(h, {
      items: ['a', 'b'],
      ask: async () => ({ name: 'Bovenste niveau' }),
      // The void drops the number that push returns: each has to give a Promise<void>, and a
      // promise of a number does not fit that type.
      each: async (id, _i, answer) => void log.push(`${id} → ${answer.name}`),
      after: () => void log.push('refresh'),
      successMessage: (answer) => `Verplaatst naar ${answer.name}`,
      errorPrefix: 'Fout bij verplaatsen: ',
    });
    expect(outcome).toBe('done');
    expect(log).toEqual([
      'a → Bovenste niveau',
      'b → Bovenste niveau',
      'refresh',
      'clear',
      'message Verplaatst naar Bovenste niveau',
    ]);
  });

  // These cases end before the flag is set: with no items the question is not even asked, and
  // false and null both count as cancelled.
  const quiet: [string, string[], () => Promise<boolean | null>, string][] = [
    ['no items', [], async () => true, 'empty'],
    ['a cancelled question', ['a'], async () => false, 'cancelled'],
    ['a dismissed picker', ['a'], async () => null, 'cancelled'],
  ];
  it.each(quiet)('does nothing for %s', async (_, items, ask, expected) => {
    const { h, log } = host();
    const each = vi.fn(async () => {});
    const setBusy = vi.fn();
    expect(await runSelectionAction(h, { items, ask, each, setBusy, errorPrefix: 'Fout: ' })).toBe(
      expected,
    );
    expect(each).not.toHaveBeenCalled();
    expect(setBusy).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it('once the page is gone shows nothing and leaves the flag and selection alone', async () => {
    let shown = true;
    const { h, log } = host(() => shown);
    const setBusy = vi.fn();
    await runSelectionAction(h, {
      items: ['a'],
      setBusy,
      each: async () => {
        // The page goes away while the item is being worked on, so both the error message and the
        // clearing of the flag find it no longer shown.
        shown = false;
        throw new Error('x');
      },
      errorPrefix: 'Fout: ',
    });
    expect(setBusy.mock.calls).toEqual([[true]]);
    expect(log).toEqual([]);
  });
});
