// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useCarouselMotion } from './motion';
import type { CarouselMotion } from './motion';

// Puts the real `matchMedia` back, so one test's motion setting cannot reach the next.
afterEach(() => vi.unstubAllGlobals());

/** The carousels' motion as a component has it, under the system setting given. */
function motionUnder(reduce: boolean): CarouselMotion {
  // Matches only when `reduce` is true and the query mentions it. The listener methods do nothing,
  // so the setting stays fixed for the whole test.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce'), addEventListener: () => undefined, removeEventListener: () => undefined }));
  let motion: CarouselMotion | undefined;
  // The composable is called inside a component's `setup`, and its result is carried out through
  // the outer variable. Mounting runs `setup` synchronously, which is what the non-null assertion
  // below relies on.
  mount(defineComponent({ setup: () => { motion = useCarouselMotion(); return () => h('div'); } }));
  return motion!;
}

describe('carousels that move by themselves', () => {
  it('move at their interval, and stand still once paused, until played again', () => {
    const motion = motionUnder(false);
    expect([motion.paused.value, motion.autoplay(5000)]).toEqual([false, 5000]);
    motion.toggle();
    expect([motion.paused.value, motion.autoplay(5000)]).toEqual([true, 0]);
    motion.toggle();
    // A different interval from the earlier 5000 shows that the value comes from the current call
    // and is not remembered.
    expect(motion.autoplay(6000)).toBe(6000);
  });

  it('start still under reduced motion, and move only when the user presses play', () => {
    const motion = motionUnder(true);
    expect([motion.paused.value, motion.autoplay(5000)]).toEqual([true, 0]);
    motion.toggle();
    expect(motion.autoplay(5000)).toBe(5000);
  });

  it('hold still while keyboard focus is inside, without counting as paused', () => {
    const motion = motionUnder(false);
    motion.onFocusIn();
    expect([motion.paused.value, motion.autoplay(5000)]).toEqual([false, 0]);
    const frame = document.createElement('div');
    const outside = document.createElement('button');
    // A plain object stands in for the event, with just the two fields given; `outside` is not
    // within `frame`, so focus counts as having left the carousel.
    motion.onFocusOut({ currentTarget: frame, relatedTarget: outside } as unknown as FocusEvent);
    expect(motion.autoplay(5000)).toBe(5000);
  });
});
