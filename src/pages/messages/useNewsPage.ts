import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import type { DeviceStore } from '@/services/DeviceStore';
import { recordsOf, type Id, type NewsRecord } from '@/services/records';
import { sameValue } from '@/services/compare';
import { customdate } from '@/services/customdate';
import { PICTURE_FOLDERS, encodePicturePath } from '@/services/pictures';
import { picturesOrigin } from '@/services/settings';

export const NEWS_DATE = 'DD/MM/YY H:mm:ss';

/** A count as a number; anything that is not one counts as nothing yet. */
export function asCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The news feed: one card per item, each with its own like button. */
export function useNewsPage(expoapi: ExpoApi, store: DeviceStore) {
  const news = ref<NewsRecord[]>([]);
  /** True while a card's like button is disabled. */
  const likes = ref<boolean[]>([]);
  const likesnb = ref<Array<number | string>>([]);
  const commentairesnb = ref<Array<number | string>>([]);
  const baseUrl = picturesOrigin() + PICTURE_FOLDERS.news;
  // Cards whose "user" read is under way: a second quick tap must not like twice.
  const reading = new Set<number>();

  void expoapi.getNews().then((reply) => {
    const records = recordsOf<NewsRecord>(reply);
    if (!records) return;
    const list: NewsRecord[] = [];
    let i = 0;
    for (const record of records) {
      list[i] = record;
      likes.value[i] = false;
      likesnb.value[i] = record?.likes;
      commentairesnb.value[i] = record?.commentaires;
      i += 1;
    }
    news.value = list;
  });

  function addLike(id: Id, index: number): void {
    if (likes.value[index] || reading.has(index)) return;
    reading.add(index);
    void store.get('user').then((user) => {
      reading.delete(index);
      if (!user) return;
      const before = likesnb.value[index];
      likes.value[index] = true;
      likesnb.value[index] = asCount(before) + 1;
      void expoapi.addLike(id, user.uuid).then((reply) => {
        if (!sameValue(reply?.statut, 0)) return;
        likes.value[index] = false;
        likesnb.value[index] = reply.likes ?? before;
      });
    });
  }

  const picture = (item: NewsRecord) => baseUrl + encodeFile(item?.photo);
  const dateText = (item: NewsRecord) => customdate(item?.date, NEWS_DATE);
  const likesLabel = (index: number) => `${shown(likesnb.value[index])} Likes`;
  const commentsLabel = (index: number) => `${shown(commentairesnb.value[index])} Comments`;

  return { news, likes, likesnb, commentairesnb, baseUrl, addLike, picture, dateText, likesLabel, commentsLabel };
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// An empty name addresses the folder itself.
function encodeFile(file: unknown): string {
  const name = typeof file === 'number' ? String(file) : typeof file === 'string' ? file : '';
  return encodePicturePath(name);
}
