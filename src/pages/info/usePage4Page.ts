import { computed, ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type VisiterRecord } from '@/services/records';
import type { Links } from '@/platform/links';

/** A card's element shows only when its field holds some text. */
export function filled(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text === '' ? undefined : text;
}

export interface CityCard {
  titre?: string;
  photo?: string;
  description?: string;
  site_text?: string;
  site_link: unknown;
}

/** "Découvrir VOLSTEN": the city cards, each link opening in the in-app browser. */
export function usePage4Page(expoapi: ExpoApi, links: Links) {
  const visiter = ref<VisiterRecord[]>([]);

  void expoapi.getVisiter().then((reply) => {
    const list = recordsAt<VisiterRecord>(reply, 'visiter');
    if (list) visiter.value = list;
  });

  const cards = computed<CityCard[]>(() =>
    visiter.value.map((v) => ({
      titre: filled(v?.titre),
      photo: filled(v?.photo),
      description: filled(v?.description),
      site_text: filled(v?.site_text),
      site_link: v?.site_link,
    })),
  );

  /** Opens the address over the app, zoom controls off; anything but a web address opens nothing. */
  function GoToUrl(link: unknown): void {
    links.openInAppBrowser(link);
  }

  return { visiter, cards, GoToUrl };
}
