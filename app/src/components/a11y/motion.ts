// Carousels that move by themselves: a user can pause them (WCAG 2.2.2), and one who asked the
// system for less motion never sees them move unless they press play. They also hold still while
// keyboard focus is inside them, so a control does not slide away from under the user.
import { computed, onBeforeUnmount, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';

const REDUCE = '(prefers-reduced-motion: reduce)';

/** Whether the system asks for reduced motion, kept up to date while the component lives. */
export function useReducedMotion(): Ref<boolean> {
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCE) : null;
  const reduced = ref(query?.matches ?? false);
  const onChange = (event: MediaQueryListEvent): void => {
    reduced.value = event.matches;
  };
  query?.addEventListener('change', onChange);
  onBeforeUnmount(() => query?.removeEventListener('change', onChange));
  return reduced;
}

export interface CarouselMotion {
  /** True while the carousels stand still (paused by the user, by the system setting, or by focus). */
  still: ComputedRef<boolean>;
  /** True while the user's choice (or the system setting) keeps them still: the pause control's state. */
  paused: ComputedRef<boolean>;
  /** The pause / play control. */
  toggle(): void;
  /** `autoplay` for a carousel: its interval while it may move, 0 (no autoplay) while it stands still. */
  autoplay(intervalMs: number): number;
  /** Focus entering and leaving a carousel: `@focusin` / `@focusout` on its frame. */
  onFocusIn(): void;
  onFocusOut(event: FocusEvent): void;
}

/** The motion of a screen's carousels, all paused and played together by one control. */
export function useCarouselMotion(): CarouselMotion {
  const reduced = useReducedMotion();
  // null until the user presses the control: then their choice wins over the system setting
  const chosen = ref<'paused' | 'playing' | null>(null);
  const focusInside = ref(false);
  const paused = computed(() => (chosen.value === null ? reduced.value : chosen.value === 'paused'));
  const still = computed(() => paused.value || focusInside.value);
  return {
    still,
    paused,
    toggle: () => {
      chosen.value = paused.value ? 'playing' : 'paused';
    },
    autoplay: (intervalMs) => (still.value ? 0 : intervalMs),
    onFocusIn: () => {
      focusInside.value = true;
    },
    onFocusOut: (event) => {
      const frame = event.currentTarget as HTMLElement | null;
      if (!frame?.contains(event.relatedTarget as Node | null)) focusInside.value = false;
    },
  };
}
