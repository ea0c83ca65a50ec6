/*
 * Checks that pages filled from stored replies change only when the server sends something
 * different. Each test visits a page once to fill the shelf, then opens it again with a new client
 * over the same shelf and device store. The day page is sampled while a delayed server reply is on
 * its way; the person list is compared by identity, since an equal but new array would count as a
 * change.
 */
import { describe, expect, it } from 'vitest';
import { FakeExchange, offlineClient } from '../fakes/FakeExchange';
import { settle } from '../fakes/FakeExpoApi';
import { memoryDeviceStore, USER } from '../fakes/MemoryDeviceStore';
import { useDayPage } from '@/pages/programme/useDayPage';
import { usePersonList } from '@/pages/intervenants/usePersonList';
import { memoryShelf } from '@/services/offline/shelves';

const rows = (...ids: number[]) => ids.map((id) => ({ id, titre: `S${id}`, type: 'session' }));

describe('screens over stored replies', () => {
  it('a day shows its stored rows and flags, then the changed ones refilled by position', async () => {
    const server = new FakeExchange()
      .answer('/getJour1_matin', { jour1_matin: rows(1, 2, 3) })
      .answer('/getJour1_soir', { jour1_soir: rows(4) })
      .answer('/getLikedSession', [{ id_session: 3 }]);
    const shelf = memoryShelf();
    const store = memoryDeviceStore({ user: USER });
    useDayPage(1, (await offlineClient(server, shelf, store)).api, store, () => {}).load();
    await settle();

    server.answer('/getJour1_matin', { jour1_matin: rows(3, 5) }).answer('/getLikedSession', [{ id_session: 5 }]);
    // Keeps the server's replies back long enough for the sampling below to catch the stored rows
    // on their own.
    server.delayMs = 30;
    const page = useDayPage(1, (await offlineClient(server, shelf, store)).api, store, () => {});
    const seen: string[] = [];
    page.load();
    // What the first frame can show: the stored day, before any server reply is handled.
    const stop = setInterval(() => {
      const shown = page.matin.value?.map((r) => r.id).join(',') ?? '';
      // Records a state only when it differs from the last one, so `seen` is the sequence of
      // changes, whatever the number of timer runs. The empty state before the first rows is
      // filtered out later.
      if (seen[seen.length - 1] !== shown) seen.push(shown);
    }, 0);
    await new Promise((r) => setTimeout(r, 150));
    clearInterval(stop);
    expect(seen.filter(Boolean)).toEqual(['1,2,3', '3,5']);
    expect(page.matin.value?.map((r) => r.id)).toEqual([3, 5]);
    // Flags belong to positions, so they must be worked out again for the new rows: session 3
    // moved from position 2 to 0 and lost its mark, and session 5 at position 1 has it.
    expect(page.likes.value).toEqual([false, true]);
    expect(page.index.value).toBe(2);
    expect(page.soir.value?.map((r) => r.id)).toEqual([4]);
  });

  it('an unchanged list keeps the very rows it showed: nothing is redrawn', async () => {
    const server = new FakeExchange().answer('/getConferenciers', { conferenciers: [{ id: 1, nom: 'A' }] }).answer('/getLikedConferenciers', []);
    const shelf = memoryShelf();
    const store = memoryDeviceStore({ user: USER });
    const nav = { push: () => {} };
    usePersonList('conferencier', (await offlineClient(server, shelf, store)).api, store, nav);
    await settle();
    const list = usePersonList('conferencier', (await offlineClient(server, shelf, store)).api, store, nav);
    await settle(3);
    const first = list.persons.value;
    await settle();
    // Without this check, two lists that never loaded could pass the identity test below.
    expect(first).toHaveLength(1);
    expect(list.persons.value).toBe(first);
  });
});
