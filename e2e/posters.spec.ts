/*
 * Drives the abstract catalogue at /poster and the poster viewer at /doc in the browser, with the
 * server's replies supplied by the `fake` fixture. A registered user is set up before the first
 * navigation, and a test that needs other data scripts its reply before page.goto, since the page
 * asks for it on opening. The catalogue tests follow one list as the search field, the category
 * select and the way back from a poster change it. The viewer tests read the title's counter
 * first, so that the pages are in place before an arrow, a tap, a drag or a zoom is tried.
 */
import { test, expect, asRegisteredUser, current } from './support';
import type { Page } from '@playwright/test';

/**
 * One match per abstract, its "Ref:" line. Given an array, toHaveText checks number and order as
 * well as text, so a single assertion pins down the whole list.
 */
const refs = (page: Page) => current(page).locator('.abstract-lines p:first-child');
const searchbar = (page: Page) => current(page).locator('ion-searchbar input');

/**
 * Picks one option of the category select. The popover is sought from the page itself, because
 * Ionic puts its overlays outside the page that opened them. The pattern is anchored so that a
 * longer option containing the same word cannot match; the theme goes into it unescaped, so pass
 * plain words. The last wait keeps the closing popover from catching the caller's next click.
 */
async function chooseCategory(page: Page, theme: string) {
  await current(page).locator('ion-select').click();
  await page.locator('ion-popover ion-item').filter({ hasText: new RegExp(`^${theme}$`) }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('abstract catalogue', () => {
  test.beforeEach(async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
  });

  test('lists every abstract with its four lines and offers "tout" then the categories', async ({ page }) => {
    await page.goto('/poster');
    await expect(current(page).locator('ion-title')).toHaveText('Résumés');
    await expect(searchbar(page)).toHaveAttribute('placeholder', 'recherche');
    await expect(refs(page)).toHaveText(['Ref: P-001', 'Ref: P-002', 'Ref: P-003', 'Ref: P-004', 'Ref: P-005']);
    const third = current(page).locator('.abstract').nth(2).locator('p');
    // The entity is compared as text: the authors' line is expected to show the characters "&amp;"
    // and not a bare ampersand.
    await expect(third).toHaveText(['Ref: P-003', 'Titre: Hémodialyse à domicile', 'Catégorie: Dialyse', 'Auteurs: D. Petit &amp; E. Noir']);
    await expect(current(page).getByText('choisir une catégorie')).toBeVisible();
    await current(page).locator('ion-select').click();
    await expect(page.locator('ion-popover ion-item')).toHaveText(['tout', 'Dialyse', 'Transplantation']);
  });

  test('typing lists matches from the whole catalogue, also inside markup and across the joint', async ({ page }) => {
    await page.goto('/poster');
    await expect(refs(page)).toHaveCount(5);
    // Capitals here and the lower-case "mar" of the next test find the same two abstracts, so case
    // must not count.
    await searchbar(page).fill('MARTIN');
    await expect(refs(page)).toHaveText(['Ref: P-001', 'Ref: P-005']);
    // No line shown for P-003 contains a tag, so this match can only come from the stored text
    // with its markup.
    await searchbar(page).fill('domicile<sup>');
    await expect(refs(page)).toHaveText(['Ref: P-003']);
    await searchbar(page).fill('');
    await expect(refs(page)).toHaveCount(5);
  });

  test('key by key, the clear button comes with the first letter and goes with the last; tapped, it brings every abstract back', async ({ page }) => {
    await page.goto('/poster');
    const clear = current(page).getByRole('button', { name: 'Effacer la recherche' });
    await expect(refs(page)).toHaveCount(5);
    await expect(clear).toBeHidden();
    // Typed key by key rather than with fill, so that the field gets one input event per letter
    // and the button is tested against the first of them.
    await searchbar(page).pressSequentially('mar');
    await expect(clear).toBeVisible();
    await expect(refs(page)).toHaveText(['Ref: P-001', 'Ref: P-005']);
    // One Backspace for each letter of "mar"; the third leaves the field empty, which must hide
    // the button and restore all five rows.
    for (let i = 0; i < 3; i += 1) await searchbar(page).press('Backspace');
    await expect(clear).toBeHidden();
    await expect(refs(page)).toHaveCount(5);

    // Leaving the field redraws the searchbar: the text typed and its button stay.
    await searchbar(page).pressSequentially('dial');
    await searchbar(page).blur();
    await expect(current(page).locator('ion-searchbar')).not.toHaveClass(/searchbar-has-focus/);
    await expect(searchbar(page)).toHaveValue('dial');
    await expect(clear).toBeVisible();
    // Puts the caret behind the kept "dial", so that the next three letters complete "dialyse"
    // instead of landing elsewhere in the word.
    await searchbar(page).press('End');
    await searchbar(page).pressSequentially('yse');
    await expect(refs(page)).toHaveText(['Ref: P-001', 'Ref: P-003']);

    await clear.click();
    await expect(searchbar(page)).toHaveValue('');
    await expect(clear).toBeHidden();
    await expect(refs(page)).toHaveCount(5);
    // Typing again after a clear shows that the button emptied the search itself and not just the
    // visible field: leftovers of "dialyse" would keep P-002 from being the sole match.
    await searchbar(page).pressSequentially('greffe');
    await expect(clear).toBeVisible();
    await expect(refs(page)).toHaveText(['Ref: P-002']);
  });

  test('a category, then typing: the search decides, outside the category too', async ({ page }) => {
    await page.goto('/poster');
    await chooseCategory(page, 'Dialyse');
    await expect(refs(page)).toHaveText(['Ref: P-001', 'Ref: P-003']);
    // P-002 is not among the two rows of "Dialyse", so finding it proves that the search runs on
    // the whole catalogue and not on the rows the category left.
    await searchbar(page).pressSequentially('greffe');
    await expect(refs(page)).toHaveText(['Ref: P-002']);
    // The test does not empty the field, yet all five rows return: the control used last decides
    // the list.
    await chooseCategory(page, 'tout');
    await expect(refs(page)).toHaveCount(5);
  });

  test('opening a poster and coming back shows "tout" and the whole catalogue, search text kept', async ({ page, fake }) => {
    await page.goto('/poster');
    await searchbar(page).fill('dialyse');
    await expect(refs(page)).toHaveText(['Ref: P-001', 'Ref: P-003']);
    // Index 1 of the filtered list is P-003, hence id=3 in the address. In the unfiltered list the
    // same index would open P-002.
    await current(page).locator('.abstract').nth(1).getByRole('button', { name: 'Voir le poster' }).click();
    await expect(page).toHaveURL(/\/doc\?id=3$/);
    // Comparing the whole array of bodies also proves that the pages were asked for just once. The
    // id is expected as a string.
    await expect.poll(() => fake.calls('getAsbractPages').map((c) => c.body)).toEqual([{ id: '3' }]);
    await current(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/poster$/);
    // Five rows beside a field that still says "dialyse": coming back resets the category and the
    // list but leaves the text, without applying it.
    await expect(refs(page)).toHaveCount(5);
    await expect(current(page).locator('ion-select')).toHaveJSProperty('value', 'tout');
    await expect(searchbar(page)).toHaveValue('dialyse');
  });
});

test('coming back from the first poster shows the catalogue at the same place', async ({ page, fake }) => {
  await asRegisteredUser(page, fake);
  // Enough rows to make the list grow while scrolling. Index 104 gives id 105 and reference
  // "P-0105"; with four digits throughout, no reference is the beginning of another, so a text
  // filter finds a single row.
  const abs = Array.from({ length: 160 }, (_, i) => {
    const reference = `P-${String(i + 1).padStart(4, '0')}`;
    return { id: i + 1, reference, title: `Résumé ${reference}`, theme: 'Dialyse', premier: 'A. Martin', reste: '' };
  });
  fake.script({ getAsbract: { body: { abs } } });
  await page.goto('/poster');
  const row = current(page).locator('.abstract').filter({ hasText: 'Ref: P-0105' });
  // Scroll down until the infinite list has built the row.
  await expect(async () => {
    // ion-content scrolls an inner element, which getScrollElement hands over; setting scrollTop
    // on the host would move nothing. Each pass jumps to the current bottom, which lets the
    // infinite list add its next rows.
    await current(page).locator('ion-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // The short timeout ends a pass that has not built the row yet, so that toPass scrolls again
    // instead of waiting at the same bottom.
    await expect(row).toHaveCount(1, { timeout: 500 });
  }).toPass();
  await row.scrollIntoViewIfNeeded();
  // Near the end the list may still be adding rows of its own: counted once it has stopped.
  let built = -1;
  await expect.poll(async () => {
    const was = built;
    // Each poll compares with the one before. The first compares with -1 and so cannot succeed; it
    // takes two equal counts 400 ms apart to go on.
    built = await refs(page).count();
    return built === was;
  }, { intervals: [400] }).toBe(true);
  const before = (await row.boundingBox())!.y;

  await row.getByRole('button', { name: 'Voir le poster' }).click();
  await expect(page).toHaveURL(/\/doc\?id=105$/);
  await current(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/poster$/);
  await expect(current(page).locator('ion-select')).toHaveJSProperty('value', 'tout');
  await expect(row).toBeInViewport();
  // The row must return to the same height on screen; under two pixels of difference is left for
  // rounding.
  expect(Math.abs((await row.boundingBox())!.y - before)).toBeLessThan(2);
  // The same number of rows as before leaving: the list has neither started again from its first
  // batch nor grown.
  await expect(refs(page)).toHaveCount(built);
});

const viewerTitle = (page: Page) => current(page).locator('ion-title');
/**
 * Found by accessible name. getByRole passes over elements hidden from assistive technology, so a
 * count of 0 means the arrow cannot be used, whether it was removed or hidden.
 */
const left = (page: Page) => current(page).getByRole('button', { name: 'Page précédente' });
const right = (page: Page) => current(page).getByRole('button', { name: 'Page suivante' });
const pager = (page: Page) => current(page).locator('.poster-pager');

test.describe('poster viewer', () => {
  test.beforeEach(async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
  });

  test('the arrows and the counter on the first, a middle and the last page', async ({ page }) => {
    await page.goto('/doc?id=1');
    await expect(viewerTitle(page)).toHaveText('1 / 3');
    // toHaveText trims and collapses white space, so the leading space of the title has to be
    // checked on textContent.
    expect(await viewerTitle(page).evaluate((el) => el.textContent)).toBe(' 1 / 3');
    await expect(current(page).locator('.swiper-slide img')).toHaveCount(3);
    // Named once its picture is there.
    await expect(current(page).locator('.swiper-slide img').first()).toHaveAttribute('alt', 'Page 1 sur 3');
    await expect(right(page)).toBeVisible();
    await expect(left(page)).toHaveCount(0);
    await right(page).click();
    await expect(viewerTitle(page)).toHaveText('2 / 3');
    await expect(left(page)).toBeVisible();
    await expect(right(page)).toBeVisible();
    await right(page).click();
    await expect(viewerTitle(page)).toHaveText('3 / 3');
    await expect(right(page)).toHaveCount(0);
    await expect(left(page)).toBeVisible();
    await left(page).click();
    await expect(viewerTitle(page)).toHaveText('2 / 3');
  });

  test('at 390 px the arrows sit under the poster, never over its page', async ({ page }) => {
    await page.goto('/doc?id=1');
    // The second of three pages is the one that has both arrows.
    await right(page).click();
    await expect(viewerTitle(page)).toHaveText('2 / 3');
    const poster = (await pager(page).boundingBox())!;
    for (const arrow of [left(page), right(page)]) {
      const box = (await arrow.boundingBox())!;
      // y grows downwards: an arrow passes when its top edge is at or below the pager's bottom
      // edge. With a pager at y 100 and 500 high, that means 600 or more.
      expect(box.y).toBeGreaterThanOrEqual(poster.y + poster.height);
    }
  });

  test('a tap hides both arrows and another shows them again', async ({ page }) => {
    await page.goto('/doc?id=1');
    await right(page).click();
    await expect(viewerTitle(page)).toHaveText('2 / 3');
    await pager(page).click({ position: { x: 190, y: 200 } });
    await expect(left(page)).toHaveCount(0);
    await expect(right(page)).toHaveCount(0);
    await pager(page).click({ position: { x: 190, y: 200 } });
    await expect(left(page)).toBeVisible();
    await expect(right(page)).toBeVisible();
  });

  test('a one-page poster has no arrow, even after a tap', async ({ page, fake }) => {
    fake.script({ getAsbractPages: { body: { pages: [{ path: 'solo/1.png' }] } } });
    await page.goto('/doc?id=9');
    await expect(viewerTitle(page)).toHaveText('1 / 1');
    await expect(current(page).locator('.swiper-slide')).toHaveCount(1);
    await expect(right(page)).toHaveCount(0);
    await pager(page).click({ position: { x: 190, y: 200 } });
    // There was no arrow before the tap either, so the checks would pass at once; the pause gives
    // a wrongly shown arrow time to appear.
    await page.waitForTimeout(300);
    await expect(left(page)).toHaveCount(0);
    await expect(right(page)).toHaveCount(0);
  });

  test('a swipe turns the page with the flip', async ({ page }) => {
    await page.goto('/doc?id=1');
    await expect(viewerTitle(page)).toHaveText('1 / 3');
    const box = (await pager(page).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    // Ten steps of 6 % of the width, from 80 % to 20 %. The button stays down, so the transforms
    // read next belong to an unfinished turn.
    for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
    // Mid-drag the page in view is turning away and the next one is coming in.
    const mid = await current(page).locator('.swiper-slide').evaluateAll((slides) => slides.map((s) => (s as HTMLElement).style.transform));
    // The outgoing page needs a negative angle and the incoming one a positive angle; the second
    // pattern has no minus sign and so refuses the wrong direction.
    expect(mid[0]).toMatch(/rotateY\(-\d+(\.\d+)?deg\)/);
    expect(mid[1]).toMatch(/rotateY\(\d+(\.\d+)?deg\)/);
    await page.mouse.up();
    await expect(viewerTitle(page)).toHaveText('2 / 3');
    await expect(current(page).locator('.swiper-slide-active')).toHaveCount(1);
    // Polled because the turn is still animating after the release. At rest the page in view has
    // angle 0, the one before it -180 and the one after it 180.
    await expect.poll(() => current(page).locator('.swiper-slide').evaluateAll((s) => s.map((el) => (el as HTMLElement).style.transform.match(/rotateY\((.*?)deg\)/)?.[1])))
      .toEqual(['-180', '0', '180']);
  });

  test('only the page in view and its neighbours load their pictures', async ({ page, fake }) => {
    fake.script({ getAsbractPages: { body: { pages: Array.from({ length: 8 }, (_, i) => ({ path: `long/${i + 1}.png` })) } } });
    await page.goto('/doc?id=4');
    await expect(viewerTitle(page)).toHaveText('1 / 8');
    // Gives the indexes of the pictures that have a src; every slide has its img element, so
    // counting elements would show nothing.
    const withSrc = () => current(page).locator('.swiper-slide img').evaluateAll((imgs) => imgs.flatMap((img, i) => (img.hasAttribute('src') ? [i] : [])));
    await expect.poll(withSrc).toEqual([0, 1]);
    // Four clicks lead from page 1 to page 5, index 4. Its neighbours are 3 and 5, and the exact
    // list also requires pages 1 to 3 to have given up their src.
    for (let i = 0; i < 4; i += 1) await right(page).click();
    await expect(viewerTitle(page)).toHaveText('5 / 8');
    await expect.poll(withSrc).toEqual([3, 4, 5]);
    // Page 8 has index 7, while the farthest neighbour reached is index 5.
    expect(fake.pictures()).not.toContain('/nevmobile/posters/long/8.png');
  });

  test('a pinch stops at 4 while the fingers still spread, not only after', async ({ page }) => {
    await page.goto('/doc?id=1');
    await expect(viewerTitle(page)).toHaveText('1 / 3');
    const img = current(page).locator('.swiper-slide-active img');
    await expect(img).toBeVisible();
    // The pinch is made of pointer events dispatched inside the page, because Playwright's mouse
    // is a single pointer. Both fingers keep the same y, so their distance is purely horizontal.
    const scales = await img.evaluate(async (el) => {
      const box = el.getBoundingClientRect();
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      const fire = (type: string, pointerId: number, clientX: number) => el.dispatchEvent(new PointerEvent(type, {
        pointerId, pointerType: 'touch', clientX, clientY: y, bubbles: true, cancelable: true, isPrimary: pointerId === 1,
      }));
      const swiper = (el.closest('.poster-pager') as unknown as { swiper: { zoom: { scale: number } } }).swiper;
      const seen: number[] = [];
      fire('pointerdown', 1, x - 20);
      fire('pointerdown', 2, x + 20);
      // Spread to ten times the starting distance, a frame at a time.
      for (let step = 1; step <= 18; step += 1) {
        // The fingers start 40 px apart and gain 20 px a step, so the ratio is 1 + step / 2: 4 is
        // reached at step 6, and steps 7 to 18 ask for up to 10.
        fire('pointermove', 2, x + 20 + step * 20);
        await new Promise((r) => requestAnimationFrame(r));
        const drawn = /scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform);
        // Keeps both Swiper's own scale and the one written in the picture's transform, since
        // either could pass the limit alone. Without a scale in the transform, 1 is recorded.
        seen.push(swiper.zoom.scale, drawn ? Number(drawn[1]) : 1);
      }
      fire('pointerup', 2, x + 380);
      fire('pointerup', 1, x - 20);
      return seen;
    });
    // Exactly 4: a single frame above it fails, and so does a pinch that never got that far.
    expect(Math.max(...scales)).toBe(4);
  });

  test('zoom stops at 4, also when asked for more', async ({ page }) => {
    await page.goto('/doc?id=1');
    await expect(viewerTitle(page)).toHaveText('1 / 3');
    const scale = await pager(page).evaluate((el) => {
      const swiper = (el as unknown as { swiper: { zoom: { in(r: number): void; scale: number } } }).swiper;
      swiper.zoom.in(10);
      return swiper.zoom.scale;
    });
    expect(scale).toBe(4);
  });
});
