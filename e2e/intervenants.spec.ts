/*
 * Checks the speaker and moderator lists, their like stars and the detail pages opened from their
 * rows. Tests seed the user and script replies first, then tap rows and stars and compare the
 * address, the marks and the request bodies recorded by the fake. Ids arrive as numbers or as
 * strings, and several tests depend on both forms matching the same row. Where a tap must have no
 * effect, the test waits a fixed time before looking, because an absence cannot be polled for.
 */
import { test, expect, asRegisteredUser, seedStore, USER, current, tabPage } from './support';
import type { Page } from '@playwright/test';

// The screen on top of the stack, and the tab shown inside a tab container.
const rowOf = (page: Page, name: string) => tabPage(page).locator('.person-row', { hasText: name });
/**
 * The name matches as a substring, so it has to be specific. "Prénom2 Nom2" does not match
 * "Prénom20 Nom20", because a space must follow the first 2.
 */
const star = (page: Page, name: string) => rowOf(page, name).locator('.star-button');

/**
 * Ids start at 1 while the index starts at 0. Every third entry from the first has no photo: ids
 * 1, 4 and 7 are empty, while id 1997 has index 1996, which leaves remainder 1, and so gets
 * p1997.jpg.
 */
function speakers(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1, prenom: `Prénom${i + 1}`, nom: `Nom${i + 1}`, photo: i % 3 === 0 ? '' : `p${i + 1}.jpg`, bio: '', resume: '',
  }));
}

test.describe('speaker list', () => {
  test('a liked id_speaker "7" marks the row whose id is 7, and only it', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // The liked id is the string "7" while the row's id is the number 7, so a strict comparison
    // without conversion would leave the star empty. Id 99 stands for a like without a row in the
    // list and must not disturb the others.
    fake.script({ getLikedConferenciers: { body: [{ id_speaker: '7' }, { id_speaker: 99 }] } });
    await page.goto('/intervenants');
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/);
    await expect(star(page, 'Jeanne Durand')).toHaveAttribute('aria-pressed', 'true');
    await expect(star(page, 'Marc Petit')).toHaveAttribute('aria-pressed', 'false');
    // Comparing the whole list of bodies also holds the number of requests at one.
    expect(fake.calls('getLikedConferenciers').map((c) => c.body)).toEqual([{ uuid: USER.uuid }]);
  });

  test('a star tap toggles the mark and opens nothing; a row tap opens the detail with the six parameters', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/intervenants');
    await star(page, 'Jeanne Durand').click();
    await expect(star(page, 'Jeanne Durand')).toHaveAttribute('aria-pressed', 'true');
    // The body carries the numeric id under id_conferenciers, a different key from the id_speaker
    // used in the list of likes.
    await expect.poll(() => fake.calls('addLikeConferenciers').map((c) => c.body)).toEqual([{ id_conferenciers: 7, uuid: USER.uuid }]);
    // Navigation would follow the tap with a delay, so the address is checked only after a pause;
    // checked at once, it would still be the old one.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/);

    await rowOf(page, 'Jeanne Durand').locator('.name').click();
    await expect(page).toHaveURL(/\/detail-conferencier\?/);
    const query = Object.fromEntries(new URL(page.url()).searchParams);
    // searchParams decodes the values and makes them all strings, so the id is '7' here. Comparing
    // the whole object fails on an extra parameter as well as on a missing one.
    expect(query).toEqual({
      id_conferencier: '7', nom: 'Durand', prenom: 'Jeanne', photo: 'durand.jpg',
      bio: '<p>Néphrologue à <b>Volsten</b>.</p>', resume: '<p>Travaux sur la dialyse.</p>',
    });
    const detail = current(page);
    await expect(detail.locator('ion-title')).toHaveText('Détail');
    await expect(detail.locator('.bio b')).toHaveText('Volsten');
    await expect(detail.getByText('Intervention', { exact: true })).toBeVisible();
    await expect(detail.locator('.session-row')).toHaveCount(2);
    // The detail page takes its id from the address, which is why this request sends the string
    // '7' while the star sent the number 7.
    expect(fake.calls('getSessionByIdConferencier').map((c) => c.body)).toEqual([{ id_conferencier: '7' }]);
  });

  test('the same photo loads from /img/ in the list and from the speakers folder on the detail', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/intervenants');
    await expect(rowOf(page, 'Jeanne Durand')).toBeVisible();
    await expect.poll(() => fake.pictures()).toContain('/img/durand.jpg');
    // This negative check means something only after the list's own picture request has been
    // recorded, which the poll before it ensures.
    expect(fake.pictures()).not.toContain('/nevmobile/public/speakers/durand.jpg');
    await rowOf(page, 'Jeanne Durand').click();
    await expect(current(page).locator('.person-block .photo')).toHaveAttribute('src', /\/nevmobile\/public\/speakers\/durand\.jpg$/);
    await expect.poll(() => fake.pictures()).toContain('/nevmobile/public/speakers/durand.jpg');
  });

  test('an empty photo shows the placeholder, which loads', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/intervenants');
    const photo = rowOf(page, 'Marc Petit').locator('.photo');
    await expect(photo).toHaveAttribute('src', '/assets/imgs/user-icon.png');
    // A square thumbnail, its corners barely rounded.
    await expect(photo).toHaveCSS('border-radius', '4px');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('without a "user" record the rows show with empty stars, and a star sends nothing', async ({ page, fake }) => {
    await seedStore(page, {});
    // The registration call never answers, so no user record can arrive while the test runs.
    // Without this, a late reply could fill in the record and make the star work.
    fake.script({ getUserByUuid: { hang: true } });
    await page.goto('/intervenants');
    await expect(rowOf(page, 'Jeanne Durand')).toBeVisible();
    await star(page, 'Jeanne Durand').click();
    // Gives a wrongly sent like or a wrongly set mark time to appear before the three checks for
    // their absence.
    await page.waitForTimeout(300);
    await expect(star(page, 'Jeanne Durand')).toHaveAttribute('aria-pressed', 'false');
    expect(fake.calls('getLikedConferenciers')).toEqual([]);
    expect(fake.calls('addLikeConferenciers')).toEqual([]);
  });

  test('the moderators tab: its own marks, and its detail titled "detail" with workshop titles', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // Moderators have their own call and their own id key, id_moderateur, so a mark here cannot
    // come from the speakers' likes.
    fake.script({ getLikedModerateurs: { body: [{ id_moderateur: 3 }] } });
    await page.goto('/intervenants');
    // Waits for the first tab to show its rows, so that the switch starts from a list that has
    // finished appearing.
    await tabPage(page).locator('.person-row').first().waitFor();
    await current(page).getByText('Modérateurs', { exact: true }).click();
    await expect(page).toHaveURL(/\/intervenants\/moderateurs$/);
    await expect(star(page, 'Paul Lefèvre')).toHaveAttribute('aria-pressed', 'true');
    await rowOf(page, 'Paul Lefèvre').click();
    await expect(page).toHaveURL(/\/detail-moderateur\?id_moderateur=3&/);
    const detail = current(page);
    await expect(detail.locator('ion-title')).toHaveText('detail');
    await expect(detail.locator('.session-row').first()).toContainText('Atelier : Échographie');
    // Only the first session carries the workshop prefix; the second row shows that the prefix is
    // not added to every title.
    await expect(detail.locator('.session-row').nth(1)).not.toContainText('Atelier');
    await expect(detail.locator('.session-row').first().locator('i')).toHaveText('guidée');
    expect(fake.calls('getSessionByIdModerateur').map((c) => c.body)).toEqual([{ id_moderateur: '3' }]);
  });
});

test.describe('speaker detail', () => {
  test('parameters missing from the address show empty, never "undefined"', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // nom, photo, bio and resume are left out on purpose. The name then has to be exactly
    // "Jeanne", and the missing photo is treated like an empty one and gives the placeholder.
    await page.goto('/detail-conferencier?id_conferencier=7&prenom=Jeanne');
    const detail = current(page);
    await expect(detail.locator('.session-row')).toHaveCount(2);
    await expect(detail.locator('.person-block .name')).toHaveText('Jeanne');
    await expect(detail.locator('.person-block .photo')).toHaveAttribute('src', '/assets/imgs/user-icon.png');
    await expect(detail.locator('ion-content')).not.toContainText('undefined');
  });

  test("a row's star marks its session by id_session and the row opens nothing", async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({ getLikedSession: { body: [{ id_session: '12' }] } });
    await page.goto('/detail-conferencier?id_conferencier=7&nom=Durand&prenom=Jeanne&photo=durand.jpg&bio=&resume=');
    const rows = current(page).locator('.session-row');
    // The liked id is the string '12' and belongs to the second row; the tap on the first row
    // below sends 11. The mark therefore follows the session's id, not its position.
    await expect(rows.nth(1).locator('.star-button')).toHaveAttribute('aria-pressed', 'true');
    await expect(rows.nth(0).locator('.star-button')).toHaveAttribute('aria-pressed', 'false');
    // date formatted H:mm, date_end as sent
    await expect(rows.nth(1)).toContainText('de 14:00 à 26/11 15:00');
    await rows.nth(0).locator('.star-button').click();
    await expect.poll(() => fake.calls('addLikeSession').map((c) => c.body)).toEqual([{ id_session: 11, uuid: USER.uuid }]);
    // In this list only the star reacts. The row tap is followed by a pause, then by checks that
    // neither a modal nor another page has opened.
    await rows.nth(0).click();
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/detail-conferencier\?/);
  });
});

test.describe('a long speaker list', () => {
  test('builds only the rows in view, keeps marks and taps on the right rows down to the last', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    // One like near each end of 2000 rows, one a number and one a string, so marks are checked
    // both on the first screen and after the scroll.
    fake.script({
      getConferenciers: { body: { conferenciers: speakers(2000) } },
      getLikedConferenciers: { body: [{ id_speaker: 2 }, { id_speaker: '1999' }] },
    });
    await page.goto('/intervenants');
    await expect(star(page, 'Prénom2 Nom2')).toHaveAttribute('aria-pressed', 'true');
    // The limit of 60 is far below 2000, so it leaves room for rows kept just outside the view but
    // fails if the whole list is built.
    expect(await tabPage(page).locator('.person-row').count()).toBeLessThan(60);
    // Pictures are counted apart from rows, since requests made for rows out of view would not
    // show in the row count.
    const pictures = fake.pictures().filter((p) => p.startsWith('/img/'));
    expect(pictures.length).toBeLessThan(60);

    // The browser limits scrollTop to its largest possible value, so setting it to scrollHeight
    // lands exactly at the end.
    await tabPage(page).locator('.virtual-list').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await expect(rowOf(page, 'Prénom2000 Nom2000')).toBeVisible();
    await expect(star(page, 'Prénom1999 Nom1999')).toHaveAttribute('aria-pressed', 'true');
    // 1998 is the neighbour of the marked 1999, so a mark shifted by one row or left over from
    // another row would be caught here.
    await expect(star(page, 'Prénom1998 Nom1998')).toHaveAttribute('aria-pressed', 'false');
    expect(await tabPage(page).locator('.person-row').count()).toBeLessThan(60);

    await star(page, 'Prénom1998 Nom1998').click();
    // The id sent has to be 1998 itself; a position counted among the rows currently built would
    // be a much smaller number.
    await expect.poll(() => fake.calls('addLikeConferenciers').map((c) => c.body)).toEqual([{ id_conferenciers: 1998, uuid: USER.uuid }]);

    await rowOf(page, 'Prénom1997 Nom1997').click();
    // Id 1997 is one of the generated speakers with a photo, so the address can be checked up to
    // the file name. The é appears as its two UTF-8 bytes, %C3%A9.
    await expect(page).toHaveURL(/\/detail-conferencier\?id_conferencier=1997&nom=Nom1997&prenom=Pr%C3%A9nom1997&photo=p1997\.jpg/);
    await current(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/intervenants\/conferenciers$/);
    // Back on the list: the same place, the same marks, nothing reloaded.
    await expect(rowOf(page, 'Prénom2000 Nom2000')).toBeInViewport();
    await expect(star(page, 'Prénom1998 Nom1998')).toHaveAttribute('aria-pressed', 'true');
    // One request in total, although the list has been shown twice: going back returns to the
    // existing page with its scroll position and its new mark.
    expect(fake.calls('getConferenciers')).toHaveLength(1);
  });
});
