import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsOf } from '@/services/records';

/** Where each society page finds its one rich text. */
export const TEXT_PAGES = {
  presentation: (api: ExpoApi) => api.velnor().then((reply) => (reply && typeof reply === 'object' ? reply.velnor : undefined)),
  president: (api: ExpoApi) => api.getPresident().then((reply) => first(reply)?.president),
  orga: (api: ExpoApi) => api.getOrga().then((reply) => first(reply)?.organisation),
  guide: (api: ExpoApi) => api.getGuide().then((reply) => first(reply)?.guide),
} as const;

export type TextPage = keyof typeof TEXT_PAGES;

function first<T>(reply: T[]): T | undefined {
  return recordsOf<T>(reply)?.[0];
}

/** One society page: a single rich text, empty until (and unless) the reply brings it. */
export function useTextPage(expoapi: ExpoApi, page: TextPage) {
  const text = ref<unknown>('');
  void TEXT_PAGES[page](expoapi).then((value) => {
    if (value !== undefined && value !== null) text.value = value;
  });
  return { text };
}
