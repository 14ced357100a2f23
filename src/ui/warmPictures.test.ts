/*
 * Checks the preloading of pictures with fake timers and a fake Image class that merely notes each
 * address set on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmPictures } from './warmPictures';

describe('warmPictures', () => {
  const loaded: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          loaded.push(url);
        }
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    loaded.length = 0;
  });

  it('loads each picture once, none in the caller\'s task and none again on a later call', async () => {
    const warming = warmPictures(['a.svg', 'b.svg', 'a.svg']);
    // The first load waits for a timer, so nothing has been asked for when the call returns.
    expect(loaded).toEqual([]);
    await vi.runAllTimersAsync();
    await warming;
    expect(loaded).toEqual(['a.svg', 'b.svg']);

    // b.svg is skipped because the module's map outlives the first call; emptying the loaded list
    // does not reset it.
    const again = warmPictures(['b.svg', 'c.svg']);
    await vi.runAllTimersAsync();
    await again;
    expect(loaded).toEqual(['a.svg', 'b.svg', 'c.svg']);
  });
});
