/*
 * Follows one holder through several mounts to show when its value survives and when it resets.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAutoDisposeHolder, useAutoDisposeHolder } from './auto-dispose-holder';

/**
 * Timers with equal delay run in order, so awaiting this lets a reset scheduled earlier run first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useAutoDisposeHolder', () => {
  it('keeps a chosen value while watched and returns to the start a tick after the last watcher left', async () => {
    const holder = createAutoDisposeHolder('dateDesc');
    const first = renderHook(() => useAutoDisposeHolder(holder));
    const second = renderHook(() => useAutoDisposeHolder(holder));
    act(() => first.result.current[1]('nameAsc'));
    expect(second.result.current[0]).toBe('nameAsc');
    first.unmount();
    await tick();
    // One watcher is left, so no reset was scheduled.
    expect(holder.getState().value).toBe('nameAsc');
    second.unmount();
    // A screen that comes back within the same tick keeps the choice.
    const again = renderHook(() => useAutoDisposeHolder(holder));
    // Mounting again cancelled the pending reset; waiting a tick shows that it does not fire late.
    await tick();
    expect(again.result.current[0]).toBe('nameAsc');
    again.unmount();
    await tick();
    expect(holder.getState().value).toBe('dateDesc');
  });
});
