/*
 * Holds the home screen's message panel and its actions. Summaries from the store, from
 * getLastMessage and from initMessages all pass through show, which fills the four refs the view
 * reads. refresh paints the stored summary first and then replaces it with the server's, using the
 * uuid kept under 'dataUuid'; without that record the stored summary stays.
 */
import { computed, ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import type { MessageRecord, NotifRecord } from '@/services/records';
import type { Links } from '@/platform/links';
import type { Dialogs } from '@/platform/dialogs';

export const CUT_TEST = 50;
export const CUT_LENGTH = 65;
export const LOADING_MS = 3000;

/** The panel's text: whole up to 50 code units, else the first 65 and "... lire plus". */
export function cutMessage(text: string): string {
  if (text.length <= CUT_TEST) return text;
  // A text of 51 to 65 units keeps all its characters and still gets the ending: 60 units give 73,
  // while 80 are cut to 65 and give 78.
  let end = Math.min(text.length, CUT_LENGTH);
  // Never leave half of a character outside the basic plane at the cut.
  const last = text.charCodeAt(end - 1);
  // A high surrogate in the last kept place has its second half beyond the cut, so the cut moves
  // back by one, from 65 to 64.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + '... lire plus';
}

export interface HomeNavigation {
  push(path: string, query?: Record<string, string>): void;
}

export function useHomePage(expoapi: ExpoApi, store: DeviceStore, nav: HomeNavigation, links: Links, dialogs: Dialogs) {
  const lastMessageDate = ref<string | undefined>(undefined);
  const lastMessageMsg = ref('');
  const lastMessageItem = ref<MessageRecord | undefined>(undefined);
  const messagesnb = ref<number | string | undefined>(undefined);

  // Something other than an object leaves the panel as it was, whereas a summary without
  // lastMessage clears the message and its date.
  function show(summary: NotifRecord | undefined): void {
    if (!summary || typeof summary !== 'object') return;
    const last = summary.lastMessage && typeof summary.lastMessage === 'object' ? summary.lastMessage : undefined;
    lastMessageDate.value = last?.date;
    lastMessageMsg.value = typeof last?.msg === 'string' ? last.msg : last?.msg == null ? '' : String(last.msg);
    lastMessageItem.value = last;
    messagesnb.value = summary.messagesnb ?? undefined;
  }

  /** Each showing: the stored summary at once, then the server's fresh one. */
  function refresh(): void {
    void store.get('notif').then(show);
    void store.get('dataUuid').then((record) => {
      if (!record) return;
      void expoapi.getLastMessage(record.uuid).then(async (reply) => {
        // The write is awaited before the read, so the panel shows what the store holds under
        // 'notif'.
        await store.set('notif', reply);
        show(await store.get('notif'));
      });
    });
  }

  /** A summary without a message text (a congress with no message yet) has nothing to open. */
  const hasMessage = computed(() => textOf(lastMessageItem.value?.msg) !== '');

  function goToDetailMessagePage(item: MessageRecord | undefined): void {
    // Same test as hasMessage, repeated because the item comes from the caller.
    if (!item || textOf(item.msg) === '') return;
    nav.push('/detail-message', { message: textOf(item.msg), date: textOf(item.date) });
  }

  function goToNotificationsPage(): void {
    nav.push('/notification');
    // Navigation does not wait for this; the initMessages reply updates the panel behind the new
    // screen.
    void store.get('user').then((user) => {
      if (!user) return;
      void expoapi.initMessages(user.uuid).then(show);
    });
  }

  function presentLoading(): void {
    void dialogs.loading('chargement ...', LOADING_MS);
  }

  function openLink(): void {
    presentLoading();
    void expoapi.getDevice().then((record) => links.openSystemBrowser(record.guideline_link));
  }

  return { lastMessageDate, lastMessageMsg, lastMessageItem, messagesnb, hasMessage, refresh, goToDetailMessagePage, goToNotificationsPage, openLink };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
