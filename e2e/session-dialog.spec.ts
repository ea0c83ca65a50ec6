// The session dialog and the search results against the reference content server, at a fixed
// moment of the congress's first day.
import { expect, type Page } from '@playwright/test';
import { contentTest as test, callServer, stored } from './content-server';
import { current } from './support';

/**
 * The two times differ in form: date holds day and time, as in "2021-11-25 09:30:00", while
 * date_end is an hour alone, as in "10:30", and may be empty.
 */
interface Session { id: number; titre: string; date: string; date_end: string }

/**
 * Only the three congress days are known; another date would print "undefined" as its weekday.
 */
const WEEKDAY: Record<string, string> = { '2021-11-25': 'Jeu.', '2021-11-26': 'Ven.', '2021-11-27': 'Sam.' };
/**
 * Drops one leading zero: "09:30" becomes "9:30", "10:30" stays as it is.
 */
const hm = (time: string) => time.replace(/^0(\d)/, '$1');
/** "Jeu. 25/11, de 9:30 à 10:30", worked out from the server's record. */
const when = (s: Session) => {
  // For "2021-11-25 09:30:00" the day gives "25" and "11" by position, and the time is cut to
  // "09:30".
  const [day, time] = s.date.split(' ');
  return `${WEEKDAY[day]} ${day.slice(8, 10)}/${day.slice(5, 7)}, de ${hm(time.slice(0, 5))} à ${hm(s.date_end)}`;
};

// Noon in Paris on the first day: the morning is over, the afternoon still to come.
const NOON = new Date('2021-11-25T11:00:00Z');

/**
 * Freezes the page's clock before loading, so the app sees noon from its first script on, then
 * waits until the device's user record is stored.
 */
async function registered(page: Page, url: string): Promise<void> {
  await page.clock.setFixedTime(NOON);
  await page.goto(url);
  await expect.poll(() => stored(page, 'user'), { timeout: 15000 }).toBeTruthy();
}

const dialog = (page: Page) => page.locator('ion-modal');

test.describe('the session dialog', () => {
  test('shows its day and times and its own star; the bell only for a starred session not yet over', async ({ page, content }) => {
    const { server } = content;
    // Sessions without an end time are left out, because the expected line needs both times.
    const morning = ((await callServer(server, 'getJour1_matin')) as { jour1_matin: Session[] }).jour1_matin.filter((s) => s.date_end !== '');
    const afternoon = ((await callServer(server, 'getJour1_soir')) as { jour1_soir: Session[] }).jour1_soir.filter((s) => s.date_end !== '');
    // The first of the morning and the last of the afternoon lie on either side of the frozen
    // noon.
    const [over, coming] = [morning[0], afternoon[afternoon.length - 1]];
    await registered(page, server.url + '/programmme/jour1');
    // The device's own uuid lets the test ask the server for the favourites of this very user.
    const uuid = ((await stored(page, 'user')) as { uuid: string }).uuid;

    // The number is how many bells to expect once starred: none for the finished session, one for
    // the coming one.
    for (const [session, bell] of [[over, 0], [coming, 1]] as const) {
      const row = current(page).locator('.session-row', { hasText: session.titre }).first();
      await row.scrollIntoViewIfNeeded();
      await row.locator('.row-open').click();
      await expect(dialog(page).locator('.titre')).toHaveText(session.titre);
      await expect(dialog(page).locator('.when')).toHaveText(when(session));
      const star = dialog(page).getByRole('button', { name: `Ajouter « ${session.titre} » aux favoris` });
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await expect(dialog(page).locator('.bell')).toHaveCount(0);

      await star.click();
      // Starring changes the button's accessible name from "Ajouter" to "Retirer", so the earlier
      // locator no longer matches and a second one is needed.
      const marked = dialog(page).getByRole('button', { name: `Retirer « ${session.titre} » des favoris` });
      await expect(marked).toHaveAttribute('aria-pressed', 'true');
      // Checks the server's record and not just the button; Number accepts ids sent as text or as
      // numbers.
      await expect.poll(async () => ((await callServer(server, 'getLikedSession', { uuid })) as Array<{ id_session: unknown }>).map((e) => Number(e.id_session)))
        .toContain(session.id);
      await expect(dialog(page).getByRole('button', { name: 'Rappel 10 min avant' })).toHaveCount(bell);
      await dialog(page).locator('.back').click();
      // The dialog must be gone before the next round, which looks up its own by the same
      // ion-modal selector.
      await expect(dialog(page)).toHaveCount(0);
    }
  });
});

test.describe('search results', () => {
  test('sessions of one title show their day and time; "… et N autres" opens the rest of a group', async ({ page, content }) => {
    const { server } = content;
    await registered(page, server.url + '/recherche');
    const field = current(page).locator('.search-field input');
    const sessions = current(page).locator('.group').filter({ has: page.locator('.group-title', { hasText: 'Sessions' }) });

    await field.fill('Échographie au lit du patient');
    const lines = await sessions.locator('.result-line').allTextContents();
    // At least two lines are needed for the uniqueness check below to mean anything.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line).toMatch(/^(Jeu|Ven|Sam)\. \d\d\/11, de \d{1,2}:\d\d à \d{1,2}:\d\d · \S/);
    // A set drops duplicates, so equal sizes prove that no two lines read the same.
    expect(new Set(lines).size).toBe(lines.length);

    await field.fill('salle');
    const total = Number(await sessions.locator('.count').textContent());
    const shown = await sessions.locator('.result').count();
    expect(total).toBeGreaterThan(shown);
    // The label counts the hidden results: with 12 in total and 5 shown it would read "… et 7
    // autres".
    const more = sessions.getByRole('button', { name: `… et ${total - shown} autres` });
    await more.click();
    await expect(sessions.locator('.result')).toHaveCount(total);
    await expect(more).toHaveCount(0);
  });
});
