/*
 * Checks the message list, the message screen and the news feed with its like button. Message
 * tests compare how one server date appears in the list, on the screen and in the address, since
 * the screen is fed by its query parameters. News tests cover the cards and the like sequence, in
 * which the count rises at once and the reply then confirms or reverses it. Replies, including
 * delayed, failing and hanging ones, are scripted before the page opens, and the fake's record
 * shows which requests followed.
 */
import { test, expect, asRegisteredUser, seedStore, current, recordOpens, HOSTILE_HTML, expectInert } from './support';
import type { Page } from '@playwright/test';

// Ionic keeps the pages below in the DOM; look only at the one in view.

test.describe('message list and message screen', () => {
  test('lists the messages with their short date and opens one with the full date', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The morning date tests the hour without a leading zero, 08:05 becoming 8:05, and the
    // afternoon one tests the 24-hour form.
    fake.script({
      getMessages: { body: { messages: [
        { msg: 'Bienvenue au congrès', date: '2021-11-25 08:05:00' },
        { msg: 'La plénière commence à 14 h.', date: '2021-11-26 13:45:00' },
      ] } },
    });
    await page.goto('/notification');
    const list = current(page);
    await expect(list.locator('ion-title')).toHaveText('Notification');
    const rows = list.locator('.message-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Bienvenue au congrès');
    await expect(rows.nth(0).locator('.message-date')).toHaveText('25/11 8:05');
    await expect(rows.nth(1).locator('.message-date')).toHaveText('26/11 13:45');
    await expect(rows.nth(0).locator('img')).toHaveAttribute('src', /assets\/imgs\/msg_close\.png$/);
    expect(fake.calls('getMessages').map((c) => c.body)).toEqual([{ uuid: 'test-uuid' }]);

    await rows.nth(1).click();
    await expect(page).toHaveURL(/\/detail-message\?/);
    const detail = current(page);
    await expect(detail.locator('ion-title')).toHaveText('Message');
    await expect(detail.locator('.message-text')).toHaveText('La plénière commence à 14 h.');
    // The same date has the form 26/11 13:45 in the list; this screen adds the two-digit year.
    await expect(detail.locator('.message-date')).toHaveText('26/11/21 13:45');
    // The address carries the server's date unchanged and the screen does the formatting. Passing
    // the short form instead would lose the year and the seconds.
    expect(new URL(page.url()).searchParams.get('date')).toBe('2021-11-26 13:45:00');

    await detail.locator('ion-back-button').click();
    await expect(current(page).locator('.message-row')).toHaveCount(2);
    // Going back shows the list that was already loaded, so the count of requests stays at one.
    expect(fake.calls('getMessages')).toHaveLength(1);
  });

  test('shows markup in a message as written, in the list and on the message screen', async ({ page, fake }) => {
    // Holds a tag, a bare ampersand and an image whose error handler would set a flag on window,
    // so both wrong display and actual execution can be detected.
    const text = '<b>Salle</b> B & <img src=x onerror="window.__hit=1">';
    await asRegisteredUser(page, fake);
    fake.script({ getMessages: { body: { messages: [{ msg: text, date: '2021-11-25 08:05:00' }] } } });
    await page.goto('/notification');
    const row = current(page).locator('.message-row');
    await expect(row.locator('.message-text')).toHaveText(text);
    await row.click();
    await expect(current(page).locator('.message-text')).toHaveText(text);
    // Matching text alone does not prove that no element was created, so the b and img elements
    // are ruled out by count as well.
    await expect(current(page).locator('.message-text b, .message-text img')).toHaveCount(0);
    // The flag stays undefined unless the image was built and its error handler ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('the message screen with an empty message shows neither text nor date', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The date is valid and only the message is empty, so the missing date element below shows
    // that the date depends on there being a message.
    await page.goto('/detail-message?message=&date=2021-11-25%2008%3A05%3A00');
    const detail = current(page);
    await expect(detail.locator('ion-title')).toHaveText('Message');
    await expect(detail.locator('.message-text')).toHaveText('');
    await expect(detail.locator('.message-date')).toHaveCount(0);
  });

  test('a device without messages sees the header over an empty list', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getMessages: { body: { messages: [] } } });
    await page.goto('/notification');
    await expect(current(page).locator('ion-title')).toHaveText('Notification');
    // The empty list looks the same before and after the reply, so the request is awaited before
    // the emptiness is checked.
    await expect.poll(() => fake.calls('getMessages').length).toBe(1);
    await expect(current(page).locator('.message-row')).toHaveCount(0);
    await expect(current(page).locator('ion-content')).toHaveText('');
  });

  test('the home panel and the list open the same message screen', async ({ page, fake }) => {
    // The same object goes into both replies, so any difference between the two addresses must
    // come from the way the pages build them.
    const message = { msg: 'Dîner de gala à 20 h', date: '2021-11-26 19:30:00' };
    await asRegisteredUser(page, fake);
    fake.script({ getLastMessage: { body: { lastMessage: message, messagesnb: 1 } }, getMessages: { body: { messages: [message] } } });
    await page.goto('/home');
    await current(page).locator('.panel-text').filter({ hasText: 'Dîner de gala' }).click();
    await expect(page).toHaveURL(/\/detail-message\?/);
    // Kept now because the next goto replaces the current address.
    const fromHome = page.url();
    await expect(current(page).locator('.message-date')).toHaveText('26/11/21 19:30');

    await page.goto('/notification');
    await current(page).locator('.message-row').click();
    await expect(page).toHaveURL(/\/detail-message\?/);
    // The raw query strings are compared, so the order and encoding of the parameters have to
    // agree, not only their decoded values.
    expect(new URL(page.url()).search).toBe(new URL(fromHome).search);
    await expect(current(page).locator('.message-text')).toHaveText('Dîner de gala à 20 h');
  });

  test('the contact placeholder has its title and no back control', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/detail-contact');
    await expect(current(page).locator('ion-title')).toHaveText('detail-contact');
    await expect(current(page).locator('ion-back-button')).toHaveCount(0);
  });
});

test.describe('news feed', () => {
  // A locator is looked up again each time it is used, so the same constant still finds the button
  // after the card has been redrawn.
  const likeButton = (page: Page) => current(page).locator('.news-card ion-button.like').first();

  test('shows each card with title, date, picture, rich text and both counts', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The second item has its counts as strings and an empty photo and description, so the card
    // has to cope with both forms of number and with missing content.
    fake.script({
      getNews: { body: [
        { id: 1, titre: 'Ouverture', date: '2021-10-01 09:05:07', photo: 'news 1.jpg', description: `<p>Les <b>inscriptions</b></p>${HOSTILE_HTML}`, likes: 7, commentaires: 2 },
        { id: 2, titre: 'Sans photo', date: '2021-10-02 10:00:00', photo: '', description: '', likes: '3', commentaires: '0' },
      ] },
    });
    await recordOpens(page);
    await page.goto('/news');
    const cards = current(page).locator('.news-card');
    await expect(cards).toHaveCount(2);
    // The full stop is added by the card; the title in the reply has none.
    await expect(cards.nth(0).locator('.news-title')).toHaveText('Ouverture.');
    // News dates keep the seconds, unlike message dates, while the hour again loses its leading
    // zero.
    await expect(cards.nth(0).locator('.news-date')).toHaveText('01/10/21 9:05:07');
    await expect(cards.nth(0).locator('.news-description b')).toHaveText('inscriptions');
    await expect(cards.nth(0).locator('.like-count')).toHaveText('7 Likes');
    await expect(cards.nth(0).locator('.comment-count')).toHaveText('2 Comments');
    await expect(cards.nth(1).locator('.comment-count')).toHaveText('0 Comments');
    await expect(cards.nth(0).locator('img.news-picture')).toHaveAttribute('src', /\/adminapp\/images\/news%201\.jpg$/);
    await expect(cards.nth(1).locator('img.news-picture')).toHaveAttribute('src', /\/adminapp\/images\/$/);
    // The attribute has the space encoded as %20, but the fake records the decoded path, so the
    // two checks use different spellings of one file name.
    await expect.poll(() => fake.pictures()).toContain('/adminapp/images/news 1.jpg');
    expect(fake.calls('getNews')).toHaveLength(1);
    await expectInert(page, cards.nth(0).locator('.news-description'));

    // The comments button does nothing.
    await cards.nth(0).locator('ion-button.comments').click();
    await expect(cards.nth(0).locator('.comment-count')).toHaveText('2 Comments');
    expect(fake.calls('getCommentaire')).toHaveLength(0);
    expect(fake.calls('addComment')).toHaveLength(0);
    await expect(page).toHaveURL(/\/news$/);
  });

  // Each entry becomes its own test: a name, the reply to the like, the label expected afterwards
  // and whether the button stays marked. The status is the string '0' in one reply and the number
  // 1 in the other.
  for (const [name, reply, after, disabled] of [
    ['a refusal (statut "0") brings back the server count and the button', { statut: '0', likes: 7 }, '7 Likes', false],
    ['an accepted like (statut 1) keeps 8 and the disabled button', { statut: 1, likes: 8 }, '8 Likes', true],
  ] as const) {
    test(name, async ({ page, fake }) => {
      await asRegisteredUser(page, fake);
      // The 600 ms delay keeps the reply back long enough for the state between tap and answer to
      // be observed.
      fake.script({ addLike: { body: reply, delayMs: 600 } });
      await page.goto('/news');
      const button = likeButton(page);
      await expect(button).toHaveText('7 Likes');
      // The button has the class like from the start, so the pattern asks for the whole word
      // liked, which plain like does not match.
      await expect(button).not.toHaveClass(/\bliked\b/);
      await button.click();
      // This is the count raised by the tap itself, from 7 to 8, while the reply is still on its
      // way.
      await expect(button).toHaveText('8 Likes');
      await expect(button).toHaveClass(/\bliked\b/);
      await expect.poll(() => fake.calls('addLike').map((c) => c.body)).toEqual([{ key: 1, uid: 'test-uuid' }]);
      // 900 ms outlasts the 600 ms delay. For an accepted like the label is 8 both before and
      // after the reply, so without this pause the last checks could pass too early.
      await page.waitForTimeout(900);
      await expect(button).toHaveText(after);
      if (disabled) await expect(button).toHaveClass(/\bliked\b/);
      else await expect(button).not.toHaveClass(/\bliked\b/);
    });
  }

  test('a tap before the "user" record exists sends nothing and changes nothing', async ({ page, fake }) => {
    // A new device whose registration has not answered yet.
    fake.script({ getUserByUuid: { hang: true } });
    // The device has its uuid but no user record, which shows that the uuid alone is not enough
    // for a like to be sent.
    await seedStore(page, { dataUuid: { uuid: 'test-uuid' } });
    await page.goto('/news');
    const button = likeButton(page);
    await expect(button).toHaveText('7 Likes');
    await button.click();
    // Leaves time for a request or a raised count to appear, since the checks below are for things
    // that must not happen.
    await page.waitForTimeout(400);
    expect(fake.calls('addLike')).toHaveLength(0);
    await expect(button).toHaveText('7 Likes');
    await expect(button).not.toHaveClass(/\bliked\b/);
  });

  test('a failed news request shows only the header', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getNews: { status: 500, body: { error: 'down' } } });
    await page.goto('/news');
    await expect(current(page).locator('ion-title')).toHaveText('News');
    // No cards are present before the reply either, so the request has to be seen first for the
    // zero count to say anything about the failure.
    await expect.poll(() => fake.calls('getNews').length).toBe(1);
    await expect(current(page).locator('.news-card')).toHaveCount(0);
  });
});
