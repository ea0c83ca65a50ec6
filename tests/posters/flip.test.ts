/*
 * Exercises the page-turn effect at two levels: the pure frame computed for one page, and the
 * hooks that write such frames onto a pager's slides. A fake pager supplies slides with a progress
 * and an offset; setTranslate turns these into transforms, stacking and shading overlays, and
 * setTransition gives the duration and listens for the end of the step. The end of a step has to
 * surface as events on the pager's wrapper element, so the later tests fire end events on slides
 * and watch the wrapper. The last group covers two small rules, the zoom range and which pages
 * hold a picture.
 */
import { describe, expect, it } from 'vitest';
import { FLIP_SETTINGS, clampZoom, flipFrame, flipHooks, holdsPicture, type FlipPager } from '@/pages/posters/flip';

describe('flipFrame', () => {
  // The rotation is -180 times p with p held between -1 and 1, so 0.4 gives -72 and 2 gives the
  // same frame as 1. The stacking is not symmetric: -0.5 still has N while 0.5 has already dropped
  // to N - 1.
  const N = 7;
  // p, rotation, stacking, left shadow, right shadow
  it.each([
    [-2, 180, N - 1, 1, 0],
    [-1, 180, N - 1, 1, 0],
    [-0.5, 90, N, 0.5, 0],
    [0, 0, N, 0, 0],
    [0.4, -72, N, 0, 0.4],
    [0.5, -90, N - 1, 0, 0.5],
    [1, -180, N - 1, 0, 1],
    [2, -180, N - 1, 0, 1],
  ])('p = %d: rotateY %d, zIndex %d, shadows %d / %d', (p, rotateY, zIndex, left, right) => {
    const frame = flipFrame(p, 0, N);
    // A closeness check absorbs floating-point error and accepts -0 for 0, which toBe would
    // reject. The stacking below is a whole number, so it is compared exactly.
    expect(frame.rotateY).toBeCloseTo(rotateY, 10);
    expect(frame.zIndex).toBe(zIndex);
    expect(frame.shadowLeft).toBeCloseTo(left, 10);
    expect(frame.shadowRight).toBeCloseTo(right, 10);
  });

  it('draws every page at the view: shifted back by its own offset, turned before the shift', () => {
    // The whole string is compared because the order of the functions matters. CSS applies the
    // rightmost one to the page first; with the shift written last, a page turned by 180 degrees
    // would move 780px to the right instead of to the left.
    expect(flipFrame(-1, 780, 3).transform).toBe('translate3d(-780px, 0px, 0px) rotateX(0deg) rotateY(180deg)');
    expect(flipFrame(0, 0, 3).transform).toBe('translate3d(0px, 0px, 0px) rotateX(0deg) rotateY(0deg)');
  });

  it('puts the incoming page in front from the half-way point of a turn', () => {
    // Dragging to the next page: the page in view goes 0 -> +1, the next one -1 -> 0.
    const before = [flipFrame(0.49, 0, 2).zIndex, flipFrame(-0.51, 0, 2).zIndex];
    // With two pages, the outgoing one goes from 2 at 0.49 to 1 at 0.5, while the incoming one
    // goes from 1 at -0.51 to 2 at -0.5. The uneven treatment of the two halves is what avoids a
    // tie at the middle.
    const after = [flipFrame(0.5, 0, 2).zIndex, flipFrame(-0.5, 0, 2).zIndex];
    expect(before[0]).toBeGreaterThan(before[1]);
    expect(after[1]).toBeGreaterThan(after[0]);
  });
});

function fakePager(count: number, activeIndex = 0) {
  const wrapperEl = document.createElement('div');
  const slides = Array.from({ length: count }, (_, i) => {
    const slide = document.createElement('div') as unknown as HTMLElement & { progress: number; swiperSlideOffset: number };
    // Progress is 0 for the page in view, positive for pages before it and negative for those
    // after: three pages with index 1 get 1, 0 and -1.
    slide.progress = activeIndex - i;
    slide.swiperSlideOffset = i * 400;
    wrapperEl.append(slide);
    return slide;
  });
  // The pager starts as animating so that a test can see the hooks clear the flag, and with three
  // slides per view so that forced settings show up as a change.
  const pager: FlipPager = {
    params: { containerModifierClass: 'swiper-', slidesPerView: 3, spaceBetween: 12 },
    originalParams: { slidesPerView: 3 },
    classNames: ['swiper'],
    slides,
    activeIndex,
    wrapperEl,
    destroyed: false,
    animating: true,
  };
  return pager;
}

describe('flip hooks', () => {
  it('marks the pager as a 3D flip and forces its settings', () => {
    const pager = fakePager(0);
    flipHooks().beforeInit(pager);
    // The two added names are built on the containerModifierClass prefix, and the class already
    // present stays first.
    expect(pager.classNames).toEqual(['swiper', 'swiper-flip', 'swiper-3d']);
    expect(pager.params).toMatchObject(FLIP_SETTINGS);
    expect(pager.originalParams).toMatchObject(FLIP_SETTINGS);
  });

  it('places each page and keeps its two shading overlays across moves', () => {
    const pager = fakePager(3, 1);
    const hooks = flipHooks();
    hooks.setTranslate(pager);
    const [before, inView, after] = pager.slides;
    expect(inView.style.transform).toBe('translate3d(-400px, 0px, 0px) rotateX(0deg) rotateY(0deg)');
    expect(before.style.transform).toBe('translate3d(0px, 0px, 0px) rotateX(0deg) rotateY(-180deg)');
    // With three pages, the one in view gets 3 and its neighbours at progress 1 and -1 get 2. The
    // page after the view also has its left overlay fully dark and its right one clear.
    expect([before, inView, after].map((s) => s.style.zIndex)).toEqual(['2', '3', '2']);
    const overlays = after.querySelectorAll('.poster-shadow');
    expect(overlays).toHaveLength(2);
    expect([...overlays].map((o) => (o as HTMLElement).style.opacity)).toEqual(['1', '0']);

    (inView as HTMLElement & { progress: number }).progress = 0.25;
    hooks.setTranslate(pager);
    // A second call has to reuse the overlays; adding new ones would stack up shading on each
    // move. At progress 0.25 the right shade is 0.25 and the angle is -180 × 0.25 = -45.
    expect(inView.querySelectorAll('.poster-shadow')).toHaveLength(2);
    expect((inView.querySelector('.poster-shadow-right') as HTMLElement).style.opacity).toBe('0.25');
    expect(inView.style.transform).toContain('rotateY(-45deg)');
  });

  it('gives the duration to every page and overlay', () => {
    const pager = fakePager(3, 1);
    const hooks = flipHooks();
    // The overlays come from this call, so it precedes setTransition; on a page without overlays
    // the inner loop below would check nothing.
    hooks.setTranslate(pager);
    hooks.setTransition(pager, 300);
    for (const slide of pager.slides) {
      expect(slide.style.transitionDuration).toBe('300ms');
      for (const o of slide.querySelectorAll<HTMLElement>('.poster-shadow')) expect(o.style.transitionDuration).toBe('300ms');
    }
    hooks.setTransition(pager, 0);
    expect(pager.slides[0].style.transitionDuration).toBe('0ms');
  });

  it('gives the duration to a page away from the view before it moves', () => {
    const pager = fakePager(7, 0);
    const hooks = flipHooks();
    hooks.setTranslate(pager);
    // Pages 2 to 6 stand beyond the neighbours here, yet must already carry 300ms: a CSS
    // transition uses the duration in force when the style changes, so one set after the jump
    // would come too late.
    hooks.setTransition(pager, 300);
    // A jump from the first page to the last: every page after the first turns.
    pager.slides.forEach((slide, i) => { (slide as HTMLElement & { progress: number }).progress = 6 - i; });
    hooks.setTranslate(pager);
    for (const slide of pager.slides.slice(1)) {
      expect(slide.style.transitionDuration).toBe('300ms');
      for (const o of slide.querySelectorAll<HTMLElement>('.poster-shadow')) expect(o.style.transitionDuration).toBe('300ms');
    }
    hooks.setTransition(pager, 0);
    (pager.slides[3] as HTMLElement & { progress: number }).progress = 0.5;
    hooks.setTranslate(pager);
    expect(pager.slides[3].style.transitionDuration).toBe('0ms');
  });

  function signals(pager: FlipPager): string[] {
    const seen: string[] = [];
    for (const type of ['webkitTransitionEnd', 'transitionend']) {
      // End events fired on slides bubble up to the wrapper too. The target test leaves those out,
      // so the list holds just the signals dispatched on the wrapper itself, in order of arrival.
      pager.wrapperEl.addEventListener(type, (e) => { if (e.target === pager.wrapperEl) seen.push(type); });
    }
    return seen;
  }
  const end = (el: Element) => el.dispatchEvent(new Event('transitionend', { bubbles: true }));

  it('ends the step on the first end of the page in view only, in both forms', () => {
    const pager = fakePager(3, 1);
    const hooks = flipHooks();
    hooks.setTranslate(pager);
    const seen = signals(pager);
    hooks.setTransition(pager, 300);
    end(pager.slides[0]);
    // This event bubbles through the page in view but has the overlay as its target, so listening
    // on the page without checking the target would end the step too early.
    end(pager.slides[1].querySelector('.poster-shadow')!);
    expect(seen).toEqual([]);
    end(pager.slides[1]);
    expect(pager.animating).toBe(false);
    // Setting the flag again makes a second handling visible: a listener still active would clear
    // it and add two more signals.
    pager.animating = true;
    end(pager.slides[1]);
    expect(seen).toEqual(['webkitTransitionEnd', 'transitionend']);
    expect(pager.animating).toBe(true);
  });

  it('does not end the step on an end that leaves the page in view still moving', () => {
    const pager = fakePager(3, 1);
    const hooks = flipHooks();
    hooks.setTranslate(pager);
    const seen = signals(pager);
    hooks.setTransition(pager, 300);
    // The end of the page's previous move, met while its new one is already under way.
    let moving = [{}];
    // The function reads the variable when called, so emptying the list below changes its answer
    // without replacing it. The ignored end must also leave the listener in place, or the real end
    // would go unnoticed.
    Object.assign(pager.slides[1], { getAnimations: () => moving });
    end(pager.slides[1]);
    expect([seen, pager.animating]).toEqual([[], true]);
    moving = [];
    end(pager.slides[1]);
    expect([seen, pager.animating]).toEqual([['webkitTransitionEnd', 'transitionend'], false]);
  });

  it.each([
    ['a drag (duration 0)', 0, false],
    ['a pager destroyed meanwhile', 300, true],
  ])('signals nothing for %s', (_case, duration, destroy) => {
    const pager = fakePager(2, 0);
    const hooks = flipHooks();
    const seen = signals(pager);
    hooks.setTransition(pager, duration);
    // The pager is destroyed after the listener was set up, so the check has to happen when the
    // end arrives and not when the duration is given.
    if (destroy) pager.destroyed = true;
    end(pager.slides[0]);
    expect(seen).toEqual([]);
    expect(pager.animating).toBe(true);
  });
});

describe('zoom and lazy pictures', () => {
  // The range is 1 to 4. NaN is the special row: plain Math.min and Math.max would pass it
  // through, whereas here it must land on 4.
  it.each([
    [10, 4], [4, 4], [2.5, 2.5], [1, 1], [0.2, 1], [-3, 1], [Number.POSITIVE_INFINITY, 4], [Number.NaN, 4],
  ])('zoom %d is held at %d', (ratio, expected) => {
    expect(clampZoom(ratio)).toBe(expected);
  });

  // A page holds a picture when it is at most one step from the page in view, on either side: with
  // 5 in view, that is 4, 5 and 6.
  it.each([
    [5, 5, true], [4, 5, true], [6, 5, true], [3, 5, false], [7, 5, false], [0, 0, true], [99, 0, false],
  ])('page %d with page %d in view holds a picture: %s', (index, inView, expected) => {
    expect(holdsPicture(index, inView)).toBe(expected);
  });
});
