/*
 * Checks that a collection's sort mode lasts while something watches it and returns to the initial
 * mode after the last watcher ends.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../../services/app-services';
import { collectionPhotoSortProvider } from './photo-providers';

/**
 * Gives a reset that is put off until after the unwatch call the time to run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('collectionPhotoSortProvider', () => {
  it('keeps the mode while the page or the viewer shows the collection, forgets it after', async () => {
    const services = {} as AppServices;
    const sort = collectionPhotoSortProvider(services, 'c1');
    expect(collectionPhotoSortProvider(services, 'c1')).toBe(sort);
    const endPage = sort.watch();
    sort.set('filenameDesc');
    const endViewer = collectionPhotoSortProvider(services, 'c1').watch();
    expect(collectionPhotoSortProvider(services, 'c2').getState().value).toBe('dateAsc');

    // One of two watchers ends, so the mode must survive the wait.
    endPage();
    await tick();
    expect(sort.getState().value).toBe('filenameDesc');
    endViewer();
    await tick();
    expect(sort.getState().value).toBe('dateAsc');
  });
});
