// The page turn of the poster viewer: every page is drawn at the same place and turned
// about its vertical centre line by its position relative to the view.

export interface FlipFrame {
  /** Position relative to the view, clamped to -1..1. */
  p: number;
  rotateY: number;
  tx: number;
  zIndex: number;
  shadowLeft: number;
  shadowRight: number;
  transform: string;
}

/** progress: 0 in view, +1 the page before, -1 the page after; offset: the page's distance from the strip's start. */
export function flipFrame(progress: number, offset: number, count: number): FlipFrame {
  const p = Math.max(-1, Math.min(1, Number.isFinite(progress) ? progress : 0));
  const rotateY = 0 - 180 * p;
  const tx = 0 - offset;
  // Math.round takes halves upwards: +0.5 gives 1, -0.5 gives 0.
  const zIndex = count - Math.abs(Math.round(p));
  return {
    p,
    rotateY,
    tx,
    zIndex,
    shadowLeft: Math.max(-p, 0),
    shadowRight: Math.max(p, 0),
    // Rightmost first: the page is turned, then shifted.
    transform: `translate3d(${tx}px, 0px, 0px) rotateX(0deg) rotateY(${rotateY}deg)`,
  };
}

/** Settings the flip forces over any others. */
export const FLIP_SETTINGS = {
  slidesPerView: 1,
  grid: { rows: 1 },
  slidesPerGroup: 1,
  watchSlidesProgress: true,
  spaceBetween: 0,
  virtualTranslate: true,
} as const;

/** The part of a Swiper instance the hooks use. */
export interface FlipPager {
  params: Record<string, unknown> & { containerModifierClass: string };
  originalParams: Record<string, unknown>;
  classNames: string[];
  slides: HTMLElement[];
  activeIndex: number;
  wrapperEl: HTMLElement;
  destroyed: boolean;
  animating: boolean;
}

type SlideEl = HTMLElement & { progress?: number; swiperSlideOffset?: number };

interface Applied {
  left: HTMLElement;
  right: HTMLElement;
  transform?: string;
  zIndex?: string;
  shadowLeft?: string;
  shadowRight?: string;
  duration?: string;
}

export const SHADOW_LEFT = 'poster-shadow-left';
export const SHADOW_RIGHT = 'poster-shadow-right';

function overlay(slide: HTMLElement, side: string): HTMLElement {
  const existing = slide.querySelector<HTMLElement>(`:scope > .${side}`);
  if (existing) return existing;
  const el = slide.ownerDocument.createElement('div');
  el.className = `poster-shadow ${side}`;
  slide.append(el);
  return el;
}

/**
 * The three hooks of the pager. On long posters only the pages next to the view move, so
 * each page remembers what it was last given and style writes are skipped when unchanged.
 */
export function flipHooks() {
  const applied = new WeakMap<HTMLElement, Applied>();
  /** The duration the pager set last, as a CSS time. */
  let duration: string | undefined;

  function stateOf(slide: HTMLElement): Applied {
    let state = applied.get(slide);
    if (!state) {
      state = { left: overlay(slide, SHADOW_LEFT), right: overlay(slide, SHADOW_RIGHT) };
      applied.set(slide, state);
    }
    return state;
  }

  // A duration only matters to a page when its transform or shadows change, and restyling a
  // hundred pages and their overlays at each turn costs whole frames; so a page gets the
  // current duration just before it moves, and the pages about the view get it at once.
  function timed(slide: HTMLElement, state: Applied): void {
    if (duration === undefined || state.duration === duration) return;
    state.duration = duration;
    slide.style.transitionDuration = duration;
    state.left.style.transitionDuration = duration;
    state.right.style.transitionDuration = duration;
  }

  function beforeInit(pager: FlipPager): void {
    const prefix = pager.params.containerModifierClass;
    pager.classNames.push(`${prefix}flip`, `${prefix}3d`);
    Object.assign(pager.params, FLIP_SETTINGS);
    Object.assign(pager.originalParams, FLIP_SETTINGS);
  }

  function setTranslate(pager: FlipPager): void {
    const { slides } = pager;
    for (let i = 0; i < slides.length; i += 1) {
      const slide = slides[i] as SlideEl;
      const frame = flipFrame(slide.progress ?? 0, slide.swiperSlideOffset ?? 0, slides.length);
      const state = stateOf(slide);
      const zIndex = String(frame.zIndex);
      const left = String(frame.shadowLeft);
      const right = String(frame.shadowRight);
      const moves = state.shadowLeft !== left || state.shadowRight !== right || state.transform !== frame.transform;
      if (moves) timed(slide, state);
      if (state.zIndex !== zIndex) slide.style.zIndex = state.zIndex = zIndex;
      if (state.shadowLeft !== left) state.left.style.opacity = state.shadowLeft = left;
      if (state.shadowRight !== right) state.right.style.opacity = state.shadowRight = right;
      if (state.transform !== frame.transform) slide.style.transform = state.transform = frame.transform;
    }
  }

  function setTransition(pager: FlipPager, ms: number): void {
    duration = `${ms}ms`;
    const { slides, activeIndex } = pager;
    for (let i = Math.max(0, activeIndex - 1); i <= activeIndex + 1 && i < slides.length; i += 1) {
      timed(slides[i], stateOf(slides[i]));
    }
    if (ms === 0) return;
    // The strip itself does not move, so the pager learns of the end from the page in view.
    const inView = slides[activeIndex];
    if (!inView) return;
    const onEnd = (event: Event) => {
      if (event.target !== inView) return;
      // A turn started from the end of the last one meets, in the same frame, the end of this
      // page's previous move; only an end that leaves the page at rest ends this turn.
      if (inView.getAnimations?.().length) return;
      inView.removeEventListener('transitionend', onEnd);
      if (pager.destroyed) return;
      pager.animating = false;
      for (const type of ['webkitTransitionEnd', 'transitionend']) {
        pager.wrapperEl.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true }));
      }
    };
    inView.addEventListener('transitionend', onEnd);
  }

  return { beforeInit, setTranslate, setTransition };
}

export const MAX_ZOOM = 4;

/** Programmatic zoom obeys the same ceiling as the pinch. */
export function clampZoom(ratio: number, max: number = MAX_ZOOM): number {
  if (!Number.isFinite(ratio)) return max;
  return Math.min(Math.max(ratio, 1), max);
}

/**
 * The pager lets a pinch stretch past the ceiling and springs back when the fingers lift; the
 * page stays at the ceiling instead, set again before the stretched frame is drawn.
 */
export function holdZoomCeiling(zoom: { scale: number }, scale: number, imageEl: HTMLElement | undefined, max: number = MAX_ZOOM): void {
  if (!(scale > max) || !imageEl) return;
  queueMicrotask(() => {
    if (!(zoom.scale > max)) return;
    zoom.scale = max;
    imageEl.style.transform = `translate3d(0,0,0) scale(${max})`;
  });
}

/** Only the page in view and its neighbours keep a decoded picture. */
export function holdsPicture(index: number, inView: number): boolean {
  return Math.abs(index - inView) <= 1;
}
