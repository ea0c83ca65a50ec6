/*
 * Checks the calendar files the browser receives, from one session's dialog and from the list of
 * favourites. Both tests hand their click to one helper, which returns the file's name and text.
 * The text is compared with its CRLF line ends, as the iCalendar format requires them.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, asRegisteredUser, current } from './support';
import type { Page } from '@playwright/test';
import { session } from './fixture/programme';

/**
 * The spread comes first so that the id_session written after it wins: favori(2, …) builds on
 * session 902 but is the favourite of session 2.
 */
const favori = (id_session: number, titre: string, date: string, date_end: string) =>
  ({ ...session(900 + id_session, titre, { date, date_end }), id_session });

/**
 * Starts waiting before it clicks; a download that began between the two steps would be missed.
 */
async function downloaded(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), text: await readFile((await download.path())!, 'utf8') };
}

test.describe('calendar', () => {
  test('the session dialog downloads the session as a calendar file in the browser', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    await page.goto('/programmme/jour1');
    await current(page).locator('.session-row', { hasText: 'Ouverture du congrès' }).click();
    const file = await downloaded(page, () => page.locator('ion-modal .add-calendar').click());
    expect(file.name).toBe('session-1.ics');
    expect(file.text).toContain('\r\nDTSTART;TZID=Europe/Paris:20211125T090000\r\n');
    expect(file.text).toContain('\r\nUID:session-1@nev2021\r\n');
    expect(file.text).toContain('\r\nLOCATION:Salle Ravel\r\n');
  });

  test('"Mes Favoris" shows a clash between two starred sessions and exports them all', async ({ page, fake }) => {
    await asRegisteredUser(page, fake);
    fake.script({
      getLikedSessions: {
        body: {
          favoris_session: [
            favori(1, 'Ouverture', '2021-11-25 09:00:00', '10:00'),
            favori(2, 'Atelier dialyse', '2021-11-25 09:30:00', '11:00'),
            favori(3, 'Table ronde', '2021-11-26 14:00:00', '15:00'),
          ],
        },
      },
    });
    await page.goto('/mon-congres/favoris-session');
    const tab = current(page);
    // 9:00–10:00 and 9:30–11:00 overlap from 9:30, the time shown. The list form demands exactly
    // one warning, so the session on the 26th must cause none.
    await expect(tab.locator('.clash')).toHaveText(["Conflit d'horaire : « Ouverture » et « Atelier dialyse », Jeu. 25/11 9:30"]);
    const file = await downloaded(page, () => tab.getByRole('button', { name: 'Exporter mes favoris' }).click());
    expect(file.name).toBe('mes-favoris-nev2021.ics');
    // Counts the events, since sessions that clash must still be exported.
    expect(file.text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
    expect(file.text).toContain('BEGIN:VTIMEZONE\r\nTZID:Europe/Paris\r\n');
  });
});
