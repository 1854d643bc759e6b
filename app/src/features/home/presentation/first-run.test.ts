/*
 * Exercises `runFirstRun`, the sequence of onboarding and permission question, first with fake
 * dependencies and then with markers kept in a cache database. `deps` supplies the fakes and
 * exposes the set of written markers and the log, which the cases inspect afterwards. The last
 * group replaces the fake marker functions by `cacheMarkers`, once over a working test cache and
 * once over a cache that another tab owns.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../../../core/utils/logger';
import { AppPermission } from '../../../platform/permissions-platform';
import { AppDatabase } from '../../../services/database/app-database';
import type { SqlDriver, SqlQuery } from '../../../services/database/sql-driver';
import { createTestCacheDatabase } from '../../../services/database/test-cache-database';
import {
  cacheMarkers,
  MARKER_TYPE,
  ONBOARDING_MARKER,
  PERMISSIONS_MARKER,
  runFirstRun,
  type FirstRunDeps,
} from './first-run';

/**
 * Builds fakes around one set of markers: what `mark` adds, `isMarked` finds. An `Error` given for
 * `missing` or `onboarding` is thrown by the matching step; without settings nothing is missing
 * and a question counts as refused.
 */
function deps(init: {
  marked?: string[];
  missing?: AppPermission[] | Error;
  granted?: boolean;
  onboarding?: Error;
  /**
   * Passed by reference, so two calls of `deps` given the same object behave as two shells in one
   * run.
   */
  run?: { value: boolean };
}) {
  const marked = new Set(init.marked ?? []);
  const logger = createRecordingLogger();
  const d: FirstRunDeps = {
    isMarked: vi.fn(async (m: string) => marked.has(m)),
    mark: vi.fn(async (m: string) => void marked.add(m)),
    showOnboarding: vi.fn(async () => {
      if (init.onboarding) throw init.onboarding;
    }),
    missingPermissions: vi.fn(async () => {
      if (init.missing instanceof Error) throw init.missing;
      return init.missing ?? [];
    }),
    askPermissions: vi.fn(async () => init.granted ?? false),
    permissionsChecked: init.run ?? { value: false },
    stillShown: () => true,
    logger,
  };
  return { d, marked, logger };
}

describe('runFirstRun', () => {
  // After the refusal the marker set holds the onboarding marker alone, so the question can come
  // back in a later run.
  it('shows onboarding, then asks; a dismissed sheet writes its marker, a refusal none', async () => {
    const { d, marked } = deps({ missing: [AppPermission.notifications], granted: false });
    await runFirstRun(d);
    expect(d.showOnboarding).toHaveBeenCalledOnce();
    expect(d.askPermissions).toHaveBeenCalledWith([AppPermission.notifications]);
    expect([...marked]).toEqual([ONBOARDING_MARKER]);
  });

  it('marks the permissions when granted, or when nothing is missing without asking', async () => {
    const granted = deps({ missing: [AppPermission.notifications], granted: true });
    await runFirstRun(granted.d);
    expect(granted.marked.has(PERMISSIONS_MARKER)).toBe(true);
    const none = deps({ missing: [] });
    await runFirstRun(none.d);
    expect(none.d.askPermissions).not.toHaveBeenCalled();
    expect(none.marked.has(PERMISSIONS_MARKER)).toBe(true);
  });

  it('asks once per run: a new shell skips the check, a new run asks again', async () => {
    const run = { value: false };
    const first = deps({ missing: [AppPermission.notifications], run });
    await runFirstRun(first.d);
    // This set of markers starts afresh, so the onboarding marker is put in by hand. The
    // permission marker is absent after the refusal: that no question follows is due to the shared
    // `run` alone.
    const again = deps({
      missing: [AppPermission.notifications],
      run,
      marked: [ONBOARDING_MARKER],
    });
    await runFirstRun(again.d);
    expect(again.d.showOnboarding).not.toHaveBeenCalled();
    expect(again.d.askPermissions).not.toHaveBeenCalled();
    // Without `run` the flag starts at `false` again, as after a restart, and the question
    // returns.
    const nextRun = deps({ missing: [AppPermission.notifications], marked: [ONBOARDING_MARKER] });
    await runFirstRun(nextRun.d);
    expect(nextRun.d.askPermissions).toHaveBeenCalledOnce();
  });

  // Both steps throw. That `missingPermissions` is still called shows that a failed onboarding
  // does not end the sequence.
  it('logs failures, writes no marker for them and goes on', async () => {
    const { d, marked, logger } = deps({
      onboarding: new Error('kapot'),
      missing: new Error('geen toegang'),
    });
    await runFirstRun(d);
    expect(marked.size).toBe(0);
    expect(d.missingPermissions).toHaveBeenCalled();
    expect(logger.lines.join('\n')).toContain('Onboarding overgeslagen: kapot');
    expect(logger.lines.join('\n')).toContain('Permission check overgeslagen: geen toegang');
  });
});

/** A tab's cache while another tab owns the file, as the worker answers it: no rows, no writes. */
function standbyDatabase() {
  // A `get` yields one row or `undefined`, the other methods a list, so "no rows" takes two forms.
  const empty = (query: SqlQuery) => ({ rows: query.method === 'get' ? undefined : [] });
  const driver: SqlDriver = {
    execute: vi.fn(async (query: SqlQuery) => empty(query)),
    batch: vi.fn(async (queries: SqlQuery[]) => queries.map(empty)),
    close: async () => {},
    ownership: async () => 'standby',
  };
  return { database: new AppDatabase({ driver, rewriteStorageUrl: (u) => u }), driver };
}

describe('the markers in the cache', () => {
  it('shows the sheet once: a marker row written, then found', async () => {
    const { database } = createTestCacheDatabase();
    const first = deps({ missing: [] });
    // `cacheMarkers` is spread last, so its functions take the place of the fakes with the same
    // names.
    await runFirstRun({ ...first.d, ...cacheMarkers(database) });
    expect(first.d.showOnboarding).toHaveBeenCalledOnce();
    const stamp = await (
      await database.access()
    ).syncMetaDao.getLastSynced(MARKER_TYPE, ONBOARDING_MARKER);
    expect(stamp).toBeInstanceOf(Date);
    // A new set and a new run flag: the row in the database is all that links this run to the
    // first.
    const again = deps({ missing: [] });
    await runFirstRun({ ...again.d, ...cacheMarkers(database) });
    expect(again.d.showOnboarding).not.toHaveBeenCalled();
  });

  // A standby cache returns no rows, which looks the same as a marker not yet written. Taking that
  // for a first run would show the sheet again to someone who has already seen it.
  it('takes a cache another tab owns for unknown: no sheet, no question, nothing written', async () => {
    const { database, driver } = standbyDatabase();
    const { d, logger } = deps({ missing: [AppPermission.notifications] });
    await runFirstRun({ ...d, ...cacheMarkers(database) });
    expect(d.showOnboarding).not.toHaveBeenCalled();
    expect(d.askPermissions).not.toHaveBeenCalled();
    // Reads may be sent to the driver; the check is that no statement passed to `execute` begins
    // with `insert`.
    const sent = vi.mocked(driver.execute).mock.calls.map(([query]) => query.sql);
    expect(sent.filter((sql) => /^\s*insert/i.test(sql))).toEqual([]);
    expect(logger.lines.join('\n')).toContain(
      'Onboarding overgeslagen: de cache is in gebruik door een ander tabblad',
    );
  });
});
