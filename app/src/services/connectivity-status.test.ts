/*
 * Pins down how the connectivity status turns device reports and backend probes into one online
 * flag, and what the probe counts as an answer. The status tests run on fake timers with a fake
 * platform and a mocked probe, so the 500 ms and 8 s waits cost no real time. The probe tests use
 * a real local HTTP server and real time.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLogger } from '../core/utils/logger';
import { FakeConnectivityPlatform } from '../platform/connectivity-fake';
import { ConnectivityStatus, fetchProbe, type BackendProbe } from './connectivity-status';

const BACKEND = 'http://backend.test';

/**
 * The probe reads `answers` at each call, so `setAnswers` can change the backend's behaviour after
 * the status is built. Nothing is checked until a test calls `start` or `recheck`.
 */
function setup(initial: Parameters<FakeConnectivityPlatform['set']>[0] = ['wifi']) {
  const platform = new FakeConnectivityPlatform(initial);
  const logger = createRecordingLogger();
  let answers = true;
  const probe = vi.fn<BackendProbe>(async () => {
    if (!answers) throw new Error('TypeError: Failed to fetch');
  });
  const status = new ConnectivityStatus({ platform, backendUrl: BACKEND, logger, probe });
  const setAnswers = (value: boolean) => (answers = value);
  return { platform, logger, probe, status, setAnswers };
}

describe('ConnectivityStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts online and goes offline when the first report is none, re-checking every 8 s', async () => {
    const { platform, status, probe } = setup(['none']);
    expect(status.online).toBe(true);
    status.start();
    // Advancing by 0 ms moves no clock but lets the pending promises of the first check settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(status.online).toBe(false);
    // A report of `none` settles the matter by itself, without asking the backend.
    expect(probe).not.toHaveBeenCalled();

    const calls = platform.currentCalls;
    await vi.advanceTimersByTimeAsync(8000 * 3);
    // Re-checks fall at 8, 16 and 24 s, and each asks the platform once.
    expect(platform.currentCalls - calls).toBe(3);
    status.dispose();
  });

  it('probes HEAD <base>/rest/v1/ with a 5 s limit and counts a failure as offline', async () => {
    const { status, probe, logger, setAnswers } = setup(['wifi']);
    setAnswers(false);
    status.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledWith(`${BACKEND}/rest/v1/`, 5000);
    expect(status.online).toBe(false);
    // The doubled prefix comes from the mock: an `Error` whose message itself begins with
    // `TypeError:`, turned into text.
    expect(logger.lines).toEqual(['Connectivity check failed: Error: TypeError: Failed to fetch']);
    status.dispose();
  });

  it('checks once, with the last report, for three reports within 500 ms', async () => {
    const { platform, status, probe } = setup(['wifi']);
    status.start();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the probe of the first check, so the last expectation covers only the three reports.
    probe.mockClear();

    platform.emit(['mobile']);
    await vi.advanceTimersByTimeAsync(200);
    platform.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(200);
    platform.emit(['none']);
    // The reports come at 0, 200 and 400 ms and each restarts the wait, so the check is due at 900
    // ms. This stops at 899, where the flag must still be online; a wait counted from the first
    // report would have ended at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(status.online).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(status.online).toBe(false);
    expect(probe).not.toHaveBeenCalled();
    status.dispose();
  });

  it('runs one re-check timer while offline, stops it online and starts a new one offline', async () => {
    const { platform, status, probe } = setup(['none']);
    status.start();
    await vi.advanceTimersByTimeAsync(0);
    platform.emit(['none']);
    platform.emit(['none']);
    await vi.advanceTimersByTimeAsync(600);
    const before = platform.currentCalls;
    await vi.advanceTimersByTimeAsync(8000);
    // Offline was reported three times by now. Had each report started its own timer, this 8 s
    // span would show three calls instead of one.
    expect(platform.currentCalls - before).toBe(1);

    platform.set(['wifi']);
    await vi.advanceTimersByTimeAsync(8000);
    expect(status.online).toBe(true);
    const online = platform.currentCalls;
    // 24 s would hold three re-checks if the timer were still running.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(platform.currentCalls).toBe(online);

    platform.set(['none']);
    await vi.advanceTimersByTimeAsync(500);
    expect(status.online).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    // Counted from before the change to `none`, so the single call is the 8 s re-check; acting on
    // the report itself asks the platform nothing.
    expect(platform.currentCalls - online).toBe(1);
    // One probe in the whole test, for the change to `wifi`: the checks that found `none` never
    // reached the backend.
    expect(probe).toHaveBeenCalledTimes(1);
    status.dispose();
  });

  it('drops a check while another waits for the probe', async () => {
    const { status, probe } = setup(['wifi']);
    let answer: () => void = () => {};
    probe.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const first = status.recheck();
    // Lets the first check get as far as the probe; `answer` does nothing until the mock has been
    // called.
    await vi.advanceTimersByTimeAsync(0);
    // The probe is still unanswered, so this await would hang if the second check queued behind
    // the first instead of returning.
    await status.recheck();
    expect(probe).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(status.online).toBe(true);
  });

  // Unlike a failed probe, which is logged and counted as offline, a failing device query rejects.
  it('passes a failing device query on to the caller of recheck', async () => {
    const { platform, status } = setup(['wifi']);
    platform.failure = new Error('no connectivity service');
    await expect(status.recheck()).rejects.toThrow('no connectivity service');
  });

  it('notifies only real changes', async () => {
    const { platform, status } = setup(['wifi']);
    const seen: boolean[] = [];
    status.store.subscribe((s) => seen.push(s.online));
    status.start();
    await vi.advanceTimersByTimeAsync(0);
    platform.emit(['mobile']);
    await vi.advanceTimersByTimeAsync(600);
    // From wifi to mobile stays online, as does the first check after `start`, so subscribers must
    // hear nothing of either.
    expect(seen).toEqual([]);
    status.dispose();
    expect(platform.listenerCount).toBe(0);
  });
});

describe('fetchProbe', () => {
  let server: Server;
  let url: string;
  beforeEach(async () => {
    server = createServer((req, res) => {
      res.statusCode = req.url?.includes('401') ? 401 : 404;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each(['/401/rest/v1/', '/404/rest/v1/'])(
    'counts an error status (%s) as an answer',
    async (path) => {
      // Any HTTP status proves the backend was reached; a probe that threw on 401 would report a
      // working connection as offline.
      await expect(fetchProbe(url + path, 5000)).resolves.toBeUndefined();
    },
  );

  it('fails when nothing listens', async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await expect(fetchProbe(`${url}/rest/v1/`, 5000)).rejects.toThrow();
    // Opens the server again so that `afterEach` has a running one to close.
    server.listen(0);
  });
});
