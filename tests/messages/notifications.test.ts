/*
 * Checks the composables behind the message list, the home panel and the message screen without
 * mounting a view. Replies come from a scripted FakeExpoApi, the uuid from a device store, and
 * navigation goes to a recorder, so a test can compare what was requested, what is shown and which
 * route was pushed. The list loads without a further call once its composable is created, while
 * the home tests call refresh() first; both need settle() before values are read. The last suite
 * takes the kind of query the first two suites push and checks how it is read back.
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, FAIL, settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, registeredStore, USER } from '../fakes/MemoryDeviceStore';
import { useNotificationPage } from '@/pages/messages/useNotificationPage';
import { reactive } from 'vue';
import { readMessageQuery, useDetailMessagePage, type MessageQuery } from '@/pages/messages/useDetailMessagePage';
import { useHomePage } from '@/app/useHomePage';
import { fakePlatform } from '../fakes/FakePlatform';

/**
 * The hour 08:05 has a leading zero that the list drops, and the first text has markup and an
 * accent that must arrive unchanged.
 */
const MESSAGES = [
  { msg: 'Bienvenue <b>à tous</b>', date: '2021-11-25 08:05:00' },
  { msg: 'Plénière à 14 h', date: '2021-11-26 13:45:00' },
];

/**
 * Each call has its own array, so pushes from two sources can be compared. The void keeps push()
 * from returning the new array length to the caller.
 */
function recorder() {
  const pushes: Array<{ path: string; query?: Record<string, string> }> = [];
  return { pushes, nav: { push: (path: string, query?: Record<string, string>) => void pushes.push({ path, query }) } };
}

describe('message list', () => {
  it('asks the messages of the stored uuid and keeps the server order', async () => {
    const server = new FakeExpoApi({ getMessages: { messages: MESSAGES } });
    const page = useNotificationPage(server.api, registeredStore(), recorder().nav);
    await settle();
    expect(server.callsOf('getMessages')).toEqual([[USER.uuid]]);
    expect(page.messages.value.map((m) => m.msg)).toEqual(['Bienvenue <b>à tous</b>', 'Plénière à 14 h']);
    // The row date has no year and no leading zero in the hour: 2021-11-25 08:05:00 becomes 25/11
    // 8:05.
    expect(page.messages.value.map(page.rowDate)).toEqual(['25/11 8:05', '26/11 13:45']);
  });

  // The last column is the number of requests expected. Without a user record there is no uuid to
  // ask with, so none is sent; the other two cases fail only after one request went out.
  it.each([
    ['no user record', memoryDeviceStore(), { messages: MESSAGES }, 0],
    ['a failed request', registeredStore(), FAIL, 1],
    ['a reply without a list', registeredStore(), { messages: null }, 1],
  ])('stays empty with %s', async (_case, store, reply, requests) => {
    const server = new FakeExpoApi({ getMessages: reply });
    const page = useNotificationPage(server.api, store, recorder().nav);
    await settle();
    expect(server.callsOf('getMessages')).toHaveLength(requests);
    expect(page.messages.value).toEqual([]);
  });

  it('opens a message with its text and its unformatted date, like the home panel does', async () => {
    // Both replies carry MESSAGES[0], so the list and the home panel must push the same route for
    // it.
    const server = new FakeExpoApi({
      getMessages: { messages: MESSAGES },
      getLastMessage: { lastMessage: MESSAGES[0], messagesnb: 2 },
    });
    const fromList = recorder();
    const list = useNotificationPage(server.api, registeredStore(), fromList.nav);
    await settle();
    list.goToDetailMessagePage(list.messages.value[0]);

    const fromHome = recorder();
    const platform = fakePlatform();
    const home = useHomePage(server.api, registeredStore(), fromHome.nav, platform.links, platform.dialogs);
    home.refresh();
    await settle();
    home.goToDetailMessagePage(home.lastMessageItem.value);

    // The date travels as the server wrote it, not as 25/11 8:05, because the message screen
    // parses it again and shows the year as well.
    const expected = { path: '/detail-message', query: { message: 'Bienvenue <b>à tous</b>', date: '2021-11-25 08:05:00' } };
    expect(fromList.pushes).toEqual([expected]);
    expect(fromHome.pushes).toEqual([expected]);
  });
});

describe('home panel without a message', () => {
  it.each([
    ['the empty message of a congress without messages', { lastMessage: { msg: '', date: '' }, messagesnb: 0 }],
    ['an older server\'s empty message with id 0', { lastMessage: { id: 0, msg: '', date: '' }, messagesnb: 0 }],
    ['a summary without a message', { messagesnb: 0 }],
    ['a message of null', { lastMessage: null, messagesnb: 0 }],
  ])('%s shows an empty panel that opens nothing', async (_case, summary) => {
    const home = recorder();
    const platform = fakePlatform();
    const page = useHomePage(new FakeExpoApi({ getLastMessage: summary }).api, registeredStore(), home.nav, platform.links, platform.dialogs);
    page.refresh();
    await settle();
    expect([page.lastMessageMsg.value, page.hasMessage.value, page.messagesnb.value]).toEqual(['', false, 0]);
    // The item is passed on as the page holds it, whatever the summary contained, so the method
    // itself has to refuse to navigate.
    page.goToDetailMessagePage(page.lastMessageItem.value);
    expect(home.pushes).toEqual([]);
  });
});

describe('message screen', () => {
  // The columns are the query, the expected text and the expected date text. An empty or absent
  // message blanks even a readable date, while a bad date blanks only itself. Of a repeated
  // parameter the first value counts, so Premier wins over Second.
  it.each([
    ['a text and a date', { message: 'Salle B', date: '2021-11-25 08:05:00' }, 'Salle B', '25/11/21 8:05'],
    ['markup, kept as written', { message: '<i>x</i> & y', date: '2021-11-27 18:00:00' }, '<i>x</i> & y', '27/11/21 18:00'],
    ['an empty message', { message: '', date: '2021-11-25 08:05:00' }, '', ''],
    ['no message', { date: '2021-11-25 08:05:00' }, '', ''],
    ['a text without a date', { message: 'Salle B' }, 'Salle B', ''],
    ['an unreadable date', { message: 'Salle B', date: 'demain' }, 'Salle B', ''],
    ['repeated parameters', { message: ['Premier', 'Second'], date: ['2021-11-25 08:05:00'] }, 'Premier', '25/11/21 8:05'],
  ])('with %s', (_case, query, msg, dateText) => {
    const page = readMessageQuery(query);
    expect(page.msg).toBe(msg);
    expect(page.dateText).toBe(dateText);
  });

  it('follows the route when the same view is shown with other parameters', () => {
    // The query is changed in place below, so it has to be reactive: with a plain object the
    // computed values would have no way to notice the change.
    const query = reactive<MessageQuery>({ message: 'Premier', date: '2021-11-25 08:05:00' });
    const page = useDetailMessagePage(() => query);
    expect([page.msg.value, page.dateText.value]).toEqual(['Premier', '25/11/21 8:05']);
    // Only the message changes here, yet the date text must go too, since a date is not shown
    // without its message.
    query.message = '';
    expect([page.msg.value, page.dateText.value]).toEqual(['', '']);
  });
});
