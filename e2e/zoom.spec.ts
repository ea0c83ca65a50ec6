/*
 * Checks the live session list against a scripted getZoom reply: what a row shows, which taps open
 * its link, and how the link is rewritten or refused. recordOpens replaces window.open, so the
 * tests compare recorded arguments and no window is opened. Both it and the stored user are
 * installed as init scripts, so they must be set up before a test's first goto.
 */
import { test, expect, asRegisteredUser, current, recordOpens, opened } from './support';

/**
 * The second entry covers an empty description together with a link that must not open.
 */
const ZOOM = [
  { title: 'Plénière en direct', des: '<p>Salle <b>Ravel</b></p>', link: 'https://live.example.org/pleniere' },
  { title: 'Atelier piégé', des: '', link: 'javascript:alert(1)' },
];

test.describe('live sessions', () => {
  test.beforeEach(async ({ page, fake }) => {
    await recordOpens(page);
    await asRegisteredUser(page, fake);
    fake.script({ getZoom: { body: { zoom: ZOOM } } });
  });

  test('lists the sessions with the conference picture, title, rich description and " Rejoindre "', async ({ page, fake }) => {
    await page.goto('/zoom');
    await expect(current(page).locator('ion-title')).toHaveText('En direct');
    const rows = current(page).locator('.zoom-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.zoom-title')).toHaveText('Plénière en direct');
    await expect(rows.nth(0).locator('.zoom-des b')).toHaveText('Ravel');
    await expect(rows.nth(0).locator('.zoom-join')).toHaveText(' Rejoindre ', { useInnerText: false });
    for (const i of [0, 1]) await expect(rows.nth(i).locator('img')).toHaveAttribute('src', '/assets/imgs/conference.png');
    await expect(current(page).locator('ion-back-button')).toHaveCount(0);
    // One visit makes one request; the fake fixture resets the server before each test.
    expect(fake.calls('getZoom')).toHaveLength(1);
  });

  for (const [part, selector] of [['" Rejoindre "', '.zoom-join'], ['the title', '.zoom-title'], ['the picture', 'img']] as const) {
    test(`a tap on ${part} opens the link once, in the system browser with "location=yes"`, async ({ page }) => {
      await page.goto('/zoom');
      await current(page).locator('.zoom-row').nth(0).locator(selector).click();
      await expect.poll(() => opened(page)).toEqual([['https://live.example.org/pleniere', '_system', 'location=yes']]);
      // The poll passes as soon as the first call is recorded. The pause gives a second one, say
      // from a handler on both the button and its row, time to show up.
      await page.waitForTimeout(200);
      expect(await opened(page)).toHaveLength(1);
      await expect(page).toHaveURL(/\/zoom$/);
    });
  }

  test('a javascript: link opens nothing', async ({ page }) => {
    await page.goto('/zoom');
    await current(page).locator('.zoom-row').nth(1).locator('.zoom-join').click();
    // There is no event to wait for when nothing should happen, so a fixed pause comes before the
    // check.
    await page.waitForTimeout(300);
    expect(await opened(page)).toEqual([]);
    await expect(page).toHaveURL(/\/zoom$/);
  });

  for (const [link, target] of [
    ['zoom.us/j/123?pwd=a', 'https://zoom.us/j/123?pwd=a'],
    ['zoommtg://zoom.us/join?confno=123', 'zoommtg://zoom.us/join?confno=123'],
    ['msteams:/l/meetup-join/19%3ameeting', 'msteams:/l/meetup-join/19%3ameeting'],
  ] as const) {
    test(`" Rejoindre " hands ${link} to the system as ${target}`, async ({ page, fake }) => {
      fake.script({ getZoom: { body: { zoom: [{ title: 'Salle', des: '', link }] } } });
      await page.goto('/zoom');
      await current(page).locator('.zoom-join').click();
      await expect.poll(() => opened(page)).toEqual([[target, '_system', 'location=yes']]);
    });
  }

  test('" Retour " leads to the home screen', async ({ page }) => {
    // Starts from home and enters by the tile, so the way back has a real history behind it.
    await page.goto('/home');
    await current(page).getByText('En direct').click();
    await expect(page).toHaveURL(/\/zoom$/);
    await current(page).locator('.zoom-back').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(current(page).locator('ion-title')).toHaveText('NEV 2021');
  });

  test('an empty reply shows only the header', async ({ page, fake }) => {
    fake.script({ getZoom: { body: { zoom: [] } } });
    await page.goto('/zoom');
    await expect(current(page).locator('ion-title')).toHaveText('En direct');
    // The request must have been made before the missing rows mean anything, as there are none
    // before the reply either.
    await expect.poll(() => fake.calls('getZoom').length).toBe(1);
    await expect(current(page).locator('.zoom-row')).toHaveCount(0);
  });
});
