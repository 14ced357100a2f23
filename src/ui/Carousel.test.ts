/*
 * Runs the carousel on fake timers inside a mounted screen that can be covered and uncovered, and
 * reads the slide indexes its change events report. Those go into one array shared by the file,
 * which is emptied in place before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { SwipeItem } from 'vant';
import { createTestPlatform, mountScreen } from '@/platform/testing';
import Carousel from './Carousel.vue';

vi.mock('vant/es/swipe/style', () => ({}));

/** A screen with a three-picture carousel that turns every second; it records each turn. */
const turns: number[] = [];
const ScreenWithCarousel = defineComponent({
  setup: () => () =>
    h(Carousel, { autoplay: 1000, onChange: (index: number) => turns.push(index) }, () =>
      [1, 2, 3].map((slide) => h(SwipeItem, { key: slide }, () => `slide ${slide}`)),
    ),
});

beforeEach(() => {
  turns.length = 0;
  vi.useFakeTimers();
  createTestPlatform();
});
afterEach(() => vi.useRealTimers());

describe('the carousel', () => {
  it('turns while its screen shows, rests while another covers it and turns on when uncovered', async () => {
    const screen = mountScreen(ScreenWithCarousel);
    // At one turn a second, 2.5 seconds hold two turns, from index 0 to 1 and then 2.
    await vi.advanceTimersByTimeAsync(2500);
    expect(turns).toEqual([1, 2]);

    screen.cover();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(turns).toEqual([1, 2]);

    screen.uncover();
    await vi.advanceTimersByTimeAsync(1500);
    // The third turn wraps from index 2 to 0. There is just one in these 1.5 seconds: the ten
    // seconds under cover are not made up for.
    expect(turns).toEqual([1, 2, 0]);
    screen.wrapper.unmount();
  });
});
