import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type ExposantRecord } from '@/services/records';
import { PICTURE_FOLDERS, PLACEHOLDER, pictureUrl } from '@/services/pictures';
import { picturesOrigin } from '@/services/settings';

/** The first letter of an exhibitor's name, in place of a missing logo; '' when the name has none. */
export function initial(item: ExposantRecord): string {
  const name = item?.nom === undefined || item.nom === null ? '' : String(item.nom);
  const letter = /[\p{L}\p{N}]/u.exec(name)?.[0] ?? '';
  return letter.toLocaleUpperCase('fr');
}

/** The exhibitors, for reading only. */
export function useExposantPage(expoapi: ExpoApi) {
  const exposant = ref<ExposantRecord[]>([]);
  const host = picturesOrigin() + PICTURE_FOLDERS.exposant;

  void expoapi.getExposant().then((reply) => {
    const list = recordsAt<ExposantRecord>(reply, 'exposant');
    if (list) exposant.value = list;
  });

  /** The logo, or nothing when the exhibitor has none: the row then shows its initial. */
  function logo(item: ExposantRecord): string | undefined {
    const url = pictureUrl('exposant', item?.logo);
    return url === PLACEHOLDER ? undefined : url;
  }

  return { exposant, host, logo, initial };
}
