/*
 * Reads the stored user, requests that user's messages and keeps them in a ref; opening a row
 * passes its text and raw date through the route, which the detail screen reads instead of making
 * a request.
 */
import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsAt, type MessageRecord } from '@/services/records';
import { customdate } from '@/services/customdate';
import type { HomeNavigation } from '@/app/useHomePage';

export type Navigation = HomeNavigation;

export const LIST_DATE = 'DD/MM H:mm';

/** Route parameters of the message screen: the text and the date, unformatted. */
export function messageQuery(item: MessageRecord): Record<string, string> {
  // A null text becomes '', which `readMessageQuery` takes as no message, dropping the date as
  // well.
  return { message: textOf(item.msg), date: textOf(item.date) };
}

/** The message list: loaded once, when the screen is created. */
export function useNotificationPage(expoapi: ExpoApi, store: DeviceStore, nav: Navigation) {
  const messages = ref<MessageRecord[]>([]);

  void store.get('user').then((user) => {
    // Without a stored user there is no uuid to ask with, so the list stays empty.
    if (!user) return;
    void expoapi.getMessages(user.uuid).then((reply) => {
      const list = recordsAt<MessageRecord>(reply, 'messages');
      if (list) messages.value = list;
    });
  });

  function goToDetailMessagePage(item: MessageRecord): void {
    nav.push('/detail-message', messageQuery(item));
  }

  const rowDate = (item: MessageRecord) => customdate(item.date, LIST_DATE);

  return { messages, goToDetailMessagePage, rowDate };
}

export function textOf(value: unknown): string {
  // Only null and undefined become empty: 0 gives "0".
  return value === undefined || value === null ? '' : String(value);
}
