/*
 * Replays short runs of scroll events through a fresh detector and compares its answer to each
 * one. The detector remembers the last height and whether it is armed, so the order of events
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottom } from './reachBottom';

const screenHeight = 700;
/** One scroll event: how far down the user is and how tall the content is. */
const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, scrollHeight, clientHeight: screenHeight });

describe('reaching the bottom', () => {
  // With a height of 2000 the bottom is at 1300, so 1250 is the first position that counts. In the
  // settling case each step grows by 40, within the limit of 50, although the total is 80: growth
  // is measured from the previous event.
  it.each<[string, ReturnType<typeof at>[], boolean[]]>([
    ['a short list that fits the screen never counts', [at(0, 600), at(0, 700)], [false, false]],
    ['arriving within 50 px counts once', [at(1000), at(1250), at(1260), at(1300)], [false, true, false, false]],
    ['51 px above the bottom does not count', [at(1249)], [false]],
    ['scrolling away and back counts again', [at(1300), at(900), at(1300)], [true, false, true]],
    ['content settling by a few pixels is no new arrival', [at(1300), at(1300, 2040), at(1340, 2040)], [true, false, false]],
    ['settling in several small steps is no new arrival either', [at(1300), at(1340, 2040), at(1380, 2080)], [true, false, false]],
    ['a page that arrived counts once the user scrolls into it and down again', [at(1300), at(1300, 3500), at(2800, 3500)], [true, false, true]],
    ['a jump straight to the end of a page that arrived counts', [at(1300), at(2800, 3500)], [true, true]],
    ['a jump straight to the end counts', [at(0), at(1300)], [false, true]],
  ])('%s', (_name, events, expected) => {
    const arrived = createReachBottom();
    expect(events.map(arrived)).toEqual(expected);
  });
});
