import { shallowRef } from 'vue';
import type { ExpoApi } from '../ExpoApi';
import type { DeviceStore } from '../DeviceStore';
import type { SessionRecord } from '../records';
import { readUser } from '../marks';
import { sessionIdOf } from '../sessionId';
import { NO_REMINDERS, planReminders, type Reminder, type RemindersRecord } from './plan';

/** Where reminders are shown: local notifications on a phone, the service worker in a browser. */
export interface ReminderScheduler {
  /** Replaces every pending reminder of the app with these. */
  replace(reminders: readonly Reminder[]): Promise<void>;
  /** Asks leave to notify; false when it is refused or impossible. */
  allow(): Promise<boolean>;
}

function normalise(record: RemindersRecord | undefined): RemindersRecord {
  if (!record || typeof record !== 'object') return NO_REMINDERS;
  const texts = (list: unknown) => (Array.isArray(list) ? list.map(String) : []);
  return { all: record.all === true, bells: texts(record.bells), starred: texts(record.starred) };
}

const idOf = (session: SessionRecord) => String(sessionIdOf(session) ?? '');

/**
 * The attendee's reminders. Every sync reads the starred sessions from the server as they are
 * now, so a session moved or removed from the programme, or unstarred, has its reminder moved
 * or cancelled; a sync that gets no answer leaves the pending reminders as they were.
 */
export function createReminders(expoapi: ExpoApi, store: DeviceStore, scheduler: ReminderScheduler, zone: () => Promise<string>, clock: () => number = Date.now) {
  const prefs = shallowRef<RemindersRecord>(NO_REMINDERS);
  const loaded = store.get('reminders').then((record) => { prefs.value = normalise(record); });
  let round = 0;

  async function save(next: RemindersRecord): Promise<void> {
    prefs.value = next;
    await store.set('reminders', next);
  }

  async function sync(): Promise<void> {
    const mine = ++round;
    await loaded;
    const user = await readUser(store);
    if (!user) return;
    // A stored list may come first, then the server's when it differs (a session moved): each plans anew.
    await new Promise<void>((done) => {
      void expoapi.getLikedSessions(user.uuid).then(async (reply) => {
        await plan(reply, mine);
        done();
      });
    });
  }

  async function plan(reply: Awaited<ReturnType<ExpoApi['getLikedSessions']>>, mine: number): Promise<void> {
    const starred = Array.isArray(reply?.favoris_session) ? reply.favoris_session : undefined;
    if (!starred || mine !== round) return;
    const ids = starred.map(idOf);
    // A bell outlives its star only until the next sync: unstarring drops it.
    await save({ ...prefs.value, starred: ids, bells: prefs.value.bells.filter((b) => ids.includes(b)) });
    const next = planReminders(starred, prefs.value, await zone(), clock());
    if (mine === round) await scheduler.replace(next);
  }

  /** "Me rappeler mes favoris 10 min avant"; false when notifications are refused. */
  async function setAll(on: boolean): Promise<boolean> {
    if (on && !(await scheduler.allow())) return false;
    await loaded;
    await save({ ...prefs.value, all: on });
    void sync();
    return true;
  }

  /** The dialog's bell for one starred session; false when notifications are refused. */
  async function setBell(session: SessionRecord, on: boolean): Promise<boolean> {
    if (on && !(await scheduler.allow())) return false;
    await loaded;
    const id = idOf(session);
    const bells = prefs.value.bells.filter((b) => b !== id);
    await save({ ...prefs.value, bells: on ? [...bells, id] : bells });
    void sync();
    return true;
  }

  const isStarred = (session: SessionRecord) => prefs.value.starred.includes(idOf(session));
  const hasBell = (session: SessionRecord) => prefs.value.all || prefs.value.bells.includes(idOf(session));

  return { prefs, loaded, sync, setAll, setBell, isStarred, hasBell };
}

export type Reminders = ReturnType<typeof createReminders>;
