/*
 * Follows a tapped push message through the start-up code to the screen it opens, with a fake
 * platform, server and store. The type in the push data decides the route: 1 leads to the message
 * list and a fresh summary in the store, the other tested values lead to the news. Each test
 * starts a phone, taps, and reads the results after settle().
 */
import { describe, expect, it } from 'vitest';
import { FakeExpoApi, settle } from '../fakes/FakeExpoApi';
import { fakePlatform } from '../fakes/FakePlatform';
import { memoryDeviceStore } from '../fakes/MemoryDeviceStore';
import { createStartup } from '@/app/startup';

const SUMMARY = { lastMessage: { msg: 'Nouveau', date: '2021-11-25 10:00:00' }, messagesnb: 4 };

async function startedPhone() {
  const platform = fakePlatform({ deviceId: 'device-1' });
  const server = new FakeExpoApi({ getUserByUuid: { statut: 1 }, getUserByUuid_fill: { nom: 'n', email: 'e', uuid: 'device-1' }, getLastMessage: SUMMARY });
  const store = memoryDeviceStore();
  const shown: string[] = [];
  // The timer stub never runs its callback, so work that start-up puts off cannot add requests
  // during a test.
  await createStartup({ platform, expoapi: server.api, store, navigate: (path) => void shown.push(path), setTimer: () => 0 }).initializeApp();
  await settle();
  // Drops whatever start-up requested, so later counts cover the tap alone. Setting the length
  // empties the same array the server object holds.
  server.calls.length = 0;
  return { platform, server, store, shown };
}

describe('opening a push message', () => {
  it.each([
    ['type 1', { type: 1 }],
    ['type "1" as text', { type: '1' }],
  ])('%s shows the message list and refreshes "notif"', async (_case, data) => {
    const { platform, server, store, shown } = await startedPhone();
    // The stored summary differs from the server's in text, date and count, so finding SUMMARY
    // afterwards proves that the tap replaced it.
    await store.set('notif', { lastMessage: { msg: 'Ancien', date: '2021-11-24 10:00:00' }, messagesnb: 1 });
    platform.openNotification(data);
    await settle();
    expect(shown).toEqual(['/notification']);
    expect(server.callsOf('getLastMessage')).toEqual([['device-1']]);
    expect(store.read('notif')).toEqual(SUMMARY);
  });

  it.each([
    ['type 2', { type: 2 }],
    ['type "2" as text', { type: '2' }],
    ['no type', {}],
    ['no data', undefined],
  ])('%s shows the news and refreshes nothing', async (_case, data) => {
    const { platform, server, shown } = await startedPhone();
    platform.openNotification(data);
    await settle();
    expect(shown).toEqual(['/news']);
    expect(server.callsOf('getLastMessage')).toEqual([]);
  });
});
