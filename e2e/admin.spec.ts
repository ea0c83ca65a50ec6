// The organisers' console against the reference content server: what an organiser changes
// in the browser is what the app shows next.
import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { hashPassword } from '../server/admin/password';
import { AdminStore } from '../server/storage/sqliteAdmin';
import { openDb } from '../server/storage/db';
import type { RunningServer } from '../server/index';
import { callServer, startContentServer, type ContentServer } from './content-server';
import { current, readStore, tabPage } from './support';
import { frenchWhen, inputOfInstant } from '../contract/scheduledTime';

/**
 * The password stays in plain text here because signIn types it into the form. The account itself
 * is created from its hash, by the content fixture.
 */
const ADMIN = { email: 'orga@nev.example', password: 'mot de passe du congrès' };

/** The server's clock, which a test moves ahead to bring a message written ahead to its time. */
interface MovableClock { now(): number; ahead: number }

/**
 * Neither fixture sets a scope, so Playwright makes both anew for each test: what one test
 * imports, sends or edits cannot reach the next. Content asks for clock, so the server and the
 * test hold the same clock object.
 */
const test = base.extend<{ clock: MovableClock; content: ContentServer }>({
  clock: async ({}, use) => {
    // now() reads clock.ahead at every call, so a test moves the server's time by assigning to
    // that property. With ahead at 7200000, now() answers two hours later than the machine's
    // clock. Replacing or copying the object would leave the server on the old one.
    const clock = { ahead: 0, now: () => Date.now() + clock.ahead };
    await use(clock);
  },
  content: async ({ clock }, use) => {
    // The clock overrides nothing else: startContentServer spreads it over its defaults, so the
    // server still takes a free port, a new temporary folder and the seeded programme.
    const content = await startContentServer({ clock });
    // The account is written through a second connection to the server's own database. This must
    // come after the start, which creates the data folder, and before use(), since the tests sign
    // in at once.
    const db = openDb(content.dataDir);
    new AdminStore(db).addAccount(ADMIN.email, 'admin', await hashPassword(ADMIN.password));
    db.close();
    await use(content);
    // Closing stops the server first and then deletes its data folder, so nothing a test stored
    // outlives it.
    await content.close();
  },
});

// Organisers mostly work at a desk; the phone's width has tests of its own below.
test.use({ viewport: { width: 1280, height: 900 } });

/**
 * Resolved against the working directory, not this folder, so the tests must be run from the
 * project's root.
 */
const fixture = (name: string) => resolve('e2e/fixture', name);

/**
 * Leaves the page signed in on the session list, with its first row drawn. The tests count on
 * this: several read or click a row straight after the call.
 */
async function signIn(page: Page, server: RunningServer) {
  // Accepts each confirmation for the rest of the page's life. Playwright dismisses dialogs when
  // no listener is set, so without this line the actions that ask first would be cancelled.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${server.url}/admin`);
  await page.getByLabel('Adresse électronique').fill(ADMIN.email);
  await page.getByLabel('Mot de passe').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText(`${ADMIN.email} (administrateur)`)).toBeVisible();
  // The list can arrive after the account name, and a read such as allInnerTexts or count does not
  // wait for it.
  await expect(page.locator('.rows > li').first()).toBeVisible();
}

/** The app in a page of its own, as an attendee's phone: registered first (start-up then leads home), then at PATH. */
async function openApp(page: Page, server: RunningServer, path: string) {
  // A page of the console's own browser context, so both share cookies and storage. A test that
  // needs a second device must open another context.
  const app = await page.context().newPage();
  await app.goto(`${server.url}/home`);
  // Registration ends some time after the page loads. The 'notif' record in the app's store is the
  // sign that it is done, and going to the path sooner could be undone by the app's start-up.
  await expect.poll(() => readStore(app, 'notif'), { timeout: 15000 }).toBeTruthy();
  await app.goto(`${server.url}${path}`);
  return app;
}

test('a session\'s new room shows on the app\'s day page', async ({ page, content }) => {
  await signIn(page, content.server);
  const first = page.locator('.rows > li').first();
  // Keeps the title alone. A label like "09:00 Accueil — Salle A" loses its first six characters,
  // "09:00 ", then is cut at the dash, which leaves "Accueil".
  const title = (await first.locator('.row-label').innerText()).slice(6).split(' — ')[0];
  await first.locator('.row-label').click();
  // A new room is added by name from the room picker, then offered to every session.
  await first.getByLabel('Salle', { exact: true }).selectOption('+ Nouvelle salle…');
  await first.getByLabel('Nom de la nouvelle salle').fill('Salle Lumière 2026');
  await first.getByRole('button', { name: 'Ajouter la salle' }).click();
  // The picker must have taken the new room before the save, or the session would be stored with
  // another one. The label is matched exactly because "Salle" as a substring would also find "Nom
  // de la nouvelle salle".
  await expect(first.getByLabel('Salle', { exact: true })).toHaveValue('Salle Lumière 2026');
  await first.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toContainText('Enregistré');

  const app = await openApp(page, content.server, '/programmme/jour1');
  // hasText looks for the title anywhere in the row, so more than one row may match; the first is
  // taken.
  const row = tabPage(app).locator('.session-row', { hasText: title }).first();
  await expect(row).toContainText('Salle Lumière 2026');

  // A speaker linked in place is saved with the session's other links.
  await first.locator('.row-label').click();
  const links = first.locator('.links ul').first();
  // count() reads the list as it stands, without retrying, so it is taken before the click that
  // lengthens it.
  const before = await links.locator('li').count();
  const choice = first.getByLabel('Intervenant à ajouter');
  // Indexes start at 0, so this is the fourth option. Its text is read from the page next, which
  // keeps the test free of seeded names.
  await choice.selectOption({ index: 3 });
  const chosen = (await choice.locator('option:checked').innerText()).trim();
  await first.getByRole('button', { name: 'Ajouter l’intervenant' }).click();
  await expect(links.locator('li')).toHaveCount(before + 1);
  // The new link must be the last one: the count alone would also pass if another speaker had been
  // added.
  await expect(links.locator('li').last()).toContainText(chosen);
});

test('an uploaded speaker photo is the one the app shows', async ({ page, content }) => {
  await signIn(page, content.server);
  await page.getByRole('link', { name: 'Intervenants' }).click();
  const first = page.locator('.rows > li').first();
  const name = await first.locator('.row-label').innerText();
  await first.locator('.row-label').click();
  // A file that is no picture is refused beside the field, until a picture replaces it.
  await first.getByLabel('Photo : fichier').setInputFiles({ name: 'cv.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
  // Looked up again at each use, so the same locator serves to see the refusal appear and, after a
  // real picture, disappear.
  const refusal = first.locator('.pictures .field-error');
  await expect(refusal).toContainText('n’est pas une image');
  // 64 pixels wide on purpose: the width is what tells this picture from another one when the app
  // has loaded it.
  const png = new PNG({ width: 64, height: 64 });
  png.data.fill(200);
  await first.getByLabel('Photo : fichier').setInputFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG.sync.write(png) });
  await expect(refusal).toHaveCount(0);
  const caption = first.locator('.picture figcaption span');
  // The picture gets a new name on upload, no longer "portrait.png". That stored name is what the
  // app's address has to end with.
  await expect(caption).toHaveText(/^photo-.*\.png$/);
  const stored = await caption.innerText();
  await first.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toContainText('Enregistré');

  const app = await openApp(page, content.server, '/intervenants/conferenciers');
  const photo = tabPage(app).locator('.person-row', { hasText: name }).first().locator('.photo');
  // The dot is escaped and the end anchored, so "photo-1.png" becomes the pattern photo-1\.png$.
  // The folder in front of the name is left open.
  await expect(photo).toHaveAttribute('src', new RegExp(`${stored.replace('.', '\\.')}$`));
  // Gives false while the picture loads, 0 if it failed and its width once decoded. The right
  // address alone would not prove that the file can be fetched and shown.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
});

test('a message composed in the console is in the app\'s message list', async ({ page, content }) => {
  await signIn(page, content.server);
  await page.getByRole('link', { name: 'Messages' }).click();
  // The time in milliseconds makes the text unique, so a seeded message cannot satisfy the checks.
  const text = `Changement de salle ${Date.now()} : atelier en salle Méliès`;
  await page.getByLabel('Texte').fill(text);
  await expect(page.getByLabel('Aperçu sur le téléphone')).toContainText(text);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('.report')).toContainText('enregistré pour tous les appareils');
  // The newest message heads the list, which is also what lets the correction below take the first
  // row.
  await expect(page.locator('.messages li').first()).toContainText(text);

  const app = await openApp(page, content.server, '/notification');
  await expect(current(app).locator('.message-row').first()).toContainText(text);

  // Corrected after it was sent: the app's list reads the new text.
  const first = page.locator('.messages li').first();
  await first.getByRole('button', { name: 'Modifier' }).click();
  // Only the room's name changes. The check for the corrected text therefore fails for as long as
  // "Méliès" is still shown.
  const corrected = text.replace('Méliès', 'Lumière');
  await first.getByRole('textbox').fill(corrected);
  await first.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('.messages li').first()).toContainText(corrected);
  // A full load, so the list is read from the server again instead of staying as the open page had
  // it.
  await app.goto(`${content.server.url}/notification`);
  await expect(current(app).locator('.message-row').first()).toContainText(corrected);
});

test('a message written ahead is listed as such, edited, and reaches the app at its time', async ({ page, content, clock }) => {
  const HOUR = 3600_000;
  await signIn(page, content.server);
  await page.getByRole('link', { name: 'Messages' }).click();
  const text = `Le déjeuner est servi ${Date.now()} en salle Bizet`;
  await page.getByLabel('Texte').fill(text);
  // The checkbox brings up the time field and its hint, which the next steps use.
  await page.getByLabel('Programmer').check();
  const field = page.getByLabel('Date et heure d’envoi');
  await expect(page.locator('.send-time .hint')).toContainText('Heure du congrès (Europe/Paris)');

  // A time past is refused beside its field, which takes the focus, and sending now is offered.
  await field.fill(inputOfInstant(Date.now() - HOUR, 'Europe/Paris'));
  // Names match by substring unless exact is set; here only the button called "Programmer" and
  // nothing more will do.
  await page.getByRole('button', { name: 'Programmer', exact: true }).click();
  await expect(page.locator('.send-time .field-error')).toContainText('cette heure est passée');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // The offer to send now appears only as a check here. The test goes on with a later time, so
  // nothing has been sent yet.
  await expect(page.getByRole('button', { name: 'Envoyer maintenant' })).toBeVisible();

  // Rounded up to a whole minute, so the time typed and the time expected in the list have no
  // seconds to differ by. At 10:00:20 the sum is 11:00:20, which becomes 11:01:00.
  const due = Math.ceil((Date.now() + HOUR) / 60_000) * 60_000;
  await field.fill(inputOfInstant(due, 'Europe/Paris'));
  await page.getByRole('button', { name: 'Programmer', exact: true }).click();
  const waiting = page.locator('.scheduled li').filter({ hasText: text });
  await expect(waiting).toContainText(`Programmé pour ${frenchWhen(due, 'Europe/Paris')}`);
  // The time field goes away once the message is scheduled, so the form is back to sending at once
  // and "Programmer" has to be ticked again for the next message.
  await expect(page.locator('.send-time')).toHaveCount(0);

  // Not in the app before its time.
  const app = await openApp(page, content.server, '/notification');
  // The heading is awaited first because a count of 0 would also pass on a page that has not been
  // drawn yet.
  await expect(current(app).getByRole('heading', { name: 'Notification' })).toBeVisible();
  await expect(current(app).locator('.message-row', { hasText: text })).toHaveCount(0);

  // Edited while it waits: its new text and time.
  await waiting.getByRole('button', { name: 'Modifier' }).click();
  const edited = `${text}, dessert en terrasse`;
  // The edit fields are found through the scheduled section and not through the waiting locator,
  // whose filter needs the original text to be showing in the row.
  await page.locator('.scheduled').getByLabel('Texte').fill(edited);
  // Half an hour after the first time, so at most about 1 h 31 min from now. The jump of the clock
  // below has to go beyond this.
  await page.locator('.scheduled').getByLabel('Date et heure d’envoi').fill(inputOfInstant(due + 30 * 60_000, 'Europe/Paris'));
  await page.locator('.scheduled').getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('.scheduled li').first()).toContainText(`Programmé pour ${frenchWhen(due + 30 * 60_000, 'Europe/Paris')}`);
  await expect(page.locator('.scheduled li').first()).toContainText(edited);

  // Another, cancelled: it never goes out.
  await page.getByLabel('Texte').fill('Visite de la ville annulée');
  await page.getByLabel('Programmer').check();
  // No time is typed for this one, so the form has to propose a time still to come by itself, or
  // the message would not reach the list.
  await page.getByRole('button', { name: 'Programmer', exact: true }).click();
  const other = page.locator('.scheduled li').filter({ hasText: 'Visite de la ville annulée' });
  await other.getByRole('button', { name: 'Annuler l’envoi' }).click();
  // The cancellation is waited for before the clock moves; otherwise sendDue could still find this
  // message due.
  await expect(other).toHaveCount(0);

  // Its time comes.
  clock.ahead = 2 * HOUR;
  // Sends what is due now instead of waiting for the server to do so. The result is 1: the edited
  // message counts, the cancelled one does not.
  expect(await content.server.sendDue()).toBe(1);
  // The app open on the phone gets it at once on its in-app stream; the list opened anew lists it.
  const alert = app.locator('ion-alert');
  await expect(alert).toContainText(edited, { timeout: 10000 });
  await alert.getByRole('button', { name: 'Fermer' }).click();
  await app.goto(`${content.server.url}/notification`);
  await expect(current(app).locator('.message-row').first()).toContainText(edited);
  // Checked after the edited message has shown at the top, so the list is known to be loaded when
  // the cancelled one is found absent.
  await expect(current(app).locator('.message-row', { hasText: 'Visite de la ville annulée' })).toHaveCount(0);
  await app.goto(`${content.server.url}/home`);
  // The panel cuts a long text: its start is enough.
  await expect(current(app).locator('.panel-text')).toContainText(edited.slice(0, 40));

  // After a reload the console shows what the server holds: the message has left the scheduled
  // list and stands among those sent.
  await page.reload();
  await expect(page.getByText('Aucun envoi programmé.')).toBeVisible();
  await expect(page.locator('.messages li').first()).toContainText(edited);
});

test('a schedule.xml import replaces the programme the app shows', async ({ page, content }) => {
  await signIn(page, content.server);
  await page.getByRole('link', { name: 'Import / export' }).click();
  await page.getByLabel('Fichier').setInputFiles(fixture('schedule.xml'));
  await page.getByRole('button', { name: 'Voir ce qui changerait' }).click();
  // The preview is checked before the import button is pressed, so these lines come from the
  // comparison and not from a finished import.
  await expect(page.locator('.changes')).toContainText('sessions — ajout : #501 Ouverture : le rein en 2021');
  await expect(page.locator('.changes')).toContainText('speakers — ajout');
  await page.getByRole('button', { name: 'Importer' }).click();
  await expect(page.getByRole('status')).toContainText('Importé');

  const app = await openApp(page, content.server, '/programmme/jour1');
  const rows = tabPage(app).locator('.session-row');
  // Exactly three rows: a session left over from the seeded programme would make a fourth.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Ouverture : le rein en 2021');
  await expect(rows.nth(0)).toContainText('Auditorium Lumière');
  await expect(rows.nth(1)).toContainText('Atelier abord vasculaire');
  await expect(rows.nth(2)).toContainText('Greffe et immunologie');
  // Given an array, toHaveText wants just these two bands in this order, not merely their
  // presence.
  await expect(tabPage(app).locator('.nev-band')).toHaveText(['Matin', 'Après-midi']);
});

test('an import replaced by mistake is undone from the history', async ({ page, content }) => {
  await signIn(page, content.server);
  // Read before the import wipes it from the list. It is the evidence, at the end, that the old
  // programme is back; the cut is the same as in the first test.
  const first = (await page.locator('.rows .row-label').first().innerText()).slice(6).split(' — ')[0];
  await page.getByRole('link', { name: 'Import / export' }).click();
  await page.getByLabel('Fichier').setInputFiles(fixture('schedule.xml'));
  await page.getByRole('button', { name: 'Voir ce qui changerait' }).click();
  await page.getByRole('button', { name: 'Importer' }).click();
  await expect(page.getByRole('status')).toContainText('Importé');

  await page.getByRole('link', { name: 'Historique' }).click();
  // The newest entry comes first. The locator is evaluated at each use, so after the restoration
  // it would point to the restoration's own entry.
  const last = page.locator('.history > li').first();
  await expect(last).toContainText('import frab-xml');
  await expect(last).toContainText(ADMIN.email);
  await last.getByRole('button', { name: 'Rétablir l’état d’avant' }).click();
  await expect(page.getByRole('status')).toContainText('Rétabli');
  // Undoing adds an entry of its own to the history and does not remove the import's.
  await expect(page.locator('.history > li').first()).toContainText('restauration : état d’avant « import frab-xml »');

  const app = await openApp(page, content.server, '/programmme/jour1');
  await expect(tabPage(app).locator('.session-row').first()).toContainText(first);
  // The row above has been seen by now, so the imported session is missing from a loaded page and
  // not from an empty one.
  await expect(tabPage(app).locator('.session-row', { hasText: 'Ouverture : le rein en 2021' })).toHaveCount(0);
});

test('a longer schedule\'s three days are chosen and its night session shows on the day it closes', async ({ page, content }) => {
  await signIn(page, content.server);
  const asked: string[] = [];
  // Only records the question. The answer comes from the listener signIn has set, and a dialog
  // that no listener answered would block the page.
  page.on('dialog', (d) => asked.push(d.message()));
  await page.getByRole('link', { name: 'Import / export' }).click();
  // An earlier refusal goes when another file is chosen.
  await page.getByLabel('Fichier').setInputFiles({ name: 'faux.xml', mimeType: 'text/xml', buffer: Buffer.from('<html>non</html>') });
  await expect(page.locator('.refusal')).toContainText('l’élément racine doit être <schedule>');
  await page.getByLabel('Fichier').setInputFiles(resolve('tests/fixtures/schedules/36c3.xml'));
  await expect(page.locator('.refusal')).toHaveCount(0);
  await expect(page.getByTestId('told')).toContainText('Format reconnu : schedule.xml (frab, pentabarf)');
  const importer = page.getByRole('button', { name: 'Importer' });
  // This file has four days and the programme takes three, so the import stays locked until the
  // choice is made.
  await expect(importer).toBeDisabled();
  // With three days ticked, the fourth can no longer be chosen, as the next check shows. Their
  // sessions add up to 4 + 2 + 3 = 9, the total expected below.
  for (const day of ['27/12/2019 (4 séances)', '28/12/2019 (2 séances)', '30/12/2019 (3 séances)']) await page.getByLabel(day).check();
  await expect(page.getByLabel('29/12/2019 (1 séance)')).toBeDisabled();
  await expect(page.getByTestId('told')).toContainText('9 séances, 11 intervenants, 4 salles, 3 jours');
  await importer.click();
  await expect(page.getByRole('status')).toContainText('Importé');
  // One question and no more. The numbers are left open because they depend on the seeded
  // programme, which this import replaces.
  expect(asked).toEqual([expect.stringMatching(/^\d+ séances remplacées, dont \d+ avec des favoris\. Importer quand même \?$/)]);

  const app = await openApp(page, content.server, '/programmme/jour1');
  const rows = tabPage(app).locator('.session-row');
  await expect(rows).toHaveCount(4);
  // Rows count from 0, so these are the third and fourth. The session at 0:50 stands last on the
  // 27th, where sorting by the hour alone would put it first.
  await expect(rows.nth(2)).toContainText('Human Punishment Day 1');
  await expect(rows.nth(3)).toContainText('Hacker Jeopardy');
  await expect(rows.nth(3)).toContainText('0:50');
});

test('a dry run shows the changes and writes nothing', async ({ page, content }) => {
  await signIn(page, content.server);
  // The reply is kept as raw text and not parsed, so that the comparison after the dry run catches
  // even a change of order or format.
  const before = await (await fetch(`${content.server.url}/nevmobile/Homemobile/getJour1_matin`)).text();
  await page.getByRole('link', { name: 'Import / export' }).click();
  await page.getByLabel('Fichier').setInputFiles(fixture('schedule.xml'));
  await page.getByRole('button', { name: 'Voir ce qui changerait' }).click();
  // Once a change is listed, the dry run has been answered. Fetching the programme before that
  // would prove nothing.
  await expect(page.locator('.changes li').first()).toBeVisible();
  expect(await (await fetch(`${content.server.url}/nevmobile/Homemobile/getJour1_matin`)).text()).toBe(before);

  await page.getByRole('link', { name: 'Journal' }).click();
  // Seeing the sign-in first shows that the log has loaded, which gives the absence of "import" on
  // the next line its meaning.
  await expect(page.locator('.audit tbody tr').first()).toContainText('connexion');
  await expect(page.locator('.audit')).not.toContainText('import');
});

test('a moved session is announced to the device that starred it, and to no other', async ({ page, content, browser }) => {
  await signIn(page, content.server);
  // Shares the console's context, and its user record supplies the uuid that stars the session
  // below.
  const fan = await openApp(page, content.server, '/home');
  // A separate context has storage of its own, so the app in it registers as a second device
  // instead of finding the fan's records.
  const elsewhere = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  const other = await elsewhere.newPage();
  await other.goto(`${content.server.url}/home`);
  await expect.poll(() => readStore(other, 'notif'), { timeout: 15000 }).toBeTruthy();
  // The morning's first session, taken to be the one in the console's first row, which is opened
  // below. If the two orders differed, the star and the move would concern different sessions.
  const { jour1_matin: [session] } = await callServer(content.server, 'getJour1_matin') as { jour1_matin: { id: number; titre: string; room: string }[] };
  const { uuid } = await readStore(fan, 'user') as { uuid: string };
  // The star is set by a direct call under the fan's uuid, so the fan's page stays as it is, open
  // and listening.
  await callServer(content.server, 'addLikeSession', { id_session: session.id, uuid });

  const first = page.locator('.rows > li').first();
  await first.locator('.row-label').click();
  const room = first.getByLabel('Salle', { exact: true });
  // The first real room other than the present one: entries in parentheses and the "+" entry that
  // adds a room are passed over. At least two rooms must exist for find to give a result.
  const moved = (await room.locator('option').allInnerTexts()).find((r) => r !== session.room && !r.startsWith('(') && !r.startsWith('+'))!;
  await room.selectOption(moved);
  await first.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByRole('button', { name: 'Prévenir le participant qui l’a en favori' }).click();
  const text = page.getByLabel('Message pour le participant qui l’a en favori');
  // The proposed text names the session, its new room and its time. The hour may have one digit or
  // two, as in 9:00 or 14:30.
  await expect(text).toHaveValue(new RegExp(`^« ${session.titre} » : maintenant ${moved}, \\d{1,2}:\\d\\d$`));
  const sent = await text.inputValue();
  await expect(page.getByLabel('Aperçu sur le téléphone')).toContainText(sent);
  await page.getByRole('button', { name: 'Envoyer à 1 appareil(s)' }).click();
  // One device starred the session and its app is open, hence 1 in both places, although two apps
  // are connected.
  await expect(page.locator('.notice-offer .report')).toContainText('Prévenu(s) : 1 appareil(s) ; reçu tout de suite par 1 application(s) ouverte(s)');

  await expect(fan.locator('ion-alert')).toContainText(sent, { timeout: 10000 });
  // An absent alert passes at once, so the second device is first given time for a stray message
  // to arrive. The fan's alert has already shown by then, so the sending itself is over.
  await other.waitForTimeout(1500);
  await expect(other.locator('ion-alert')).toHaveCount(0);
  await elsewhere.close();
});

test('a block moved in the room grid shows on the app\'s day page, and the clash it makes is pointed out', async ({ page, content }) => {
  await signIn(page, content.server);
  await page.getByRole('link', { name: 'Grille' }).click();
  type Row = { id: number; titre: string; room: string; date: string };
  const { jour1_matin: rows } = await callServer(content.server, 'getJour1_matin') as { jour1_matin: Row[] };
  const [a] = rows;
  // The first session in a named room other than that of a. The test moves it onto a, to the same
  // room and the same start, so the two must overlap.
  const b = rows.find((r) => r.room && r.room !== a.room)!;
  const rooms = await page.locator('.room-head').allInnerTexts();
  // Minutes since midnight, from fixed positions in the date text: "2021-11-25 09:20" gives 9 * 60
  // + 20 = 560.
  const minutes = (d: string) => Number(d.slice(11, 13)) * 60 + Number(d.slice(14, 16));
  // Columns to cross, negative to the left. With a in column 0 and b in column 2 this is -2, so
  // ArrowLeft is pressed twice.
  const dx = rooms.indexOf(a.room) - rooms.indexOf(b.room);
  // One key press is five minutes. From 9:30 to 9:00 this is (540 - 570) / 5 = -6, so ArrowUp is
  // pressed six times; the two starts must lie a multiple of five minutes apart.
  const dy = (minutes(a.date) - minutes(b.date)) / 5;
  const block = page.locator(`[data-session="${b.id}"]`);
  await block.focus();
  for (let i = 0; i < Math.abs(dx); i++) await block.press(dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  for (let i = 0; i < Math.abs(dy); i++) await block.press(dy > 0 ? 'ArrowDown' : 'ArrowUp');
  // The arrow keys only propose a place; the block stays pending until Enter confirms it.
  await expect(block).toHaveClass(/pending/);
  await block.press('Enter');
  await expect(page.locator('.clash-warning')).toContainText(`${a.room} : « `);
  await expect(block).toHaveClass(/clash/);
  // Focus has to survive the redraw after the save, so that someone using the keyboard can go on
  // moving the same block.
  await expect(block).toBeFocused();
  await expect(page.locator('.clashes')).toContainText(b.titre);

  const app = await openApp(page, content.server, '/programmme/jour1');
  await expect(tabPage(app).locator('.session-row', { hasText: b.titre }).first()).toContainText(a.room);
});

test('a refused save is explained in French beside its field, which takes the focus', async ({ page, content }) => {
  await signIn(page, content.server);
  await page.getByRole('link', { name: 'Intervenants' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  const form = page.locator('.editor.new');
  // The name is empty: a hint, not text to erase.
  await expect(form.getByLabel('Nom', { exact: true })).toHaveValue('');
  await expect(form.getByLabel('Nom', { exact: true })).toHaveAttribute('placeholder', 'Nouvelle personne');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  const name = form.getByLabel('Nom', { exact: true });
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(form.locator('[data-field="nom"] .field-error')).toHaveText('ne doit pas être vide');
  // The refusal belongs to the field alone, with no general alert as well. It is checked after the
  // field's error has appeared, when an alert would have had its chance.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await name.fill('Carré');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status')).toContainText('Enregistré');
  await expect(page.getByRole('status')).toBeInViewport();
  // After the save the focus moves to the new person's row, so a keyboard user is not sent back to
  // the top of the page.
  await expect(page.locator('.rows .row-label', { hasText: 'Carré' })).toBeFocused();
});

test.describe('on a phone 360 px wide', () => {
  // Overrides the desk-sized viewport set for the file, for the tests of this group only.
  test.use({ viewport: { width: 360, height: 740 } });

  test('the console fits the width and its menu opens under its button', async ({ page, content }) => {
    await signIn(page, content.server);
    // How many pixels the content is wider than the window: 0 when it fits, 12 for content of 372
    // px in 360. It is a function so that it can be measured again on each screen.
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await expect(page.getByRole('link', { name: 'Messages' })).toBeHidden();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Messages' }).click();
    await expect(page.getByRole('heading', { name: 'Messages', exact: true })).toBeVisible();
    // Choosing an entry must close the menu again, or it would go on covering the page.
    await expect(page.getByRole('link', { name: 'Intervenants' })).toBeHidden();
    expect(await overflow()).toBeLessThanOrEqual(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Programme' }).click();
    await page.locator('.rows .row-label').first().click();
    // Ratio 1 asks for the whole button to be on screen as soon as the session opens; by default a
    // sliver would be enough.
    await expect(page.getByRole('button', { name: 'Enregistrer' })).toBeInViewport({ ratio: 1 });
    expect(await overflow()).toBeLessThanOrEqual(0);
  });

  test('a message written ahead is scheduled and edited within the width', async ({ page, content }) => {
    await signIn(page, content.server);
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Messages' }).click();
    await page.getByLabel('Texte').fill('Navette vers la gare à 17 h depuis l’entrée principale du palais des congrès');
    await page.getByLabel('Programmer').check();
    await expect(page.getByLabel('Date et heure d’envoi')).toBeInViewport();
    expect(await overflow()).toBeLessThanOrEqual(0);
    // The proposed time is kept as it is, since this test is about the width and not the date.
    await page.getByRole('button', { name: 'Programmer', exact: true }).click();
    const waiting = page.locator('.scheduled li').first();
    await expect(waiting).toContainText('Programmé pour');
    await waiting.getByRole('button', { name: 'Modifier' }).click();
    await expect(waiting.getByRole('button', { name: 'Enregistrer' })).toBeVisible();
    expect(await overflow()).toBeLessThanOrEqual(0);
    // Compares each button's right edge, x + width, with the 360 px of the screen. The document's
    // width alone would miss a button cut off inside a container that hides its overflow.
    for (const b of await waiting.getByRole('button').all()) expect((await b.boundingBox())!.x + (await b.boundingBox())!.width).toBeLessThanOrEqual(360);
  });
});
