import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type ExposantRecord } from '@/services/records';
import { PICTURE_FOLDERS, PLACEHOLDER, pictureUrl } from '@/services/pictures';
import { picturesOrigin } from '@/services/settings';

/** The exhibitors, for reading only. */
export function useExposantPage(expoapi: ExpoApi) {
  const exposant = ref<ExposantRecord[]>([]);
  const host = picturesOrigin() + PICTURE_FOLDERS.exposant;

  void expoapi.getExposant().then((reply) => {
    const list = recordsAt<ExposantRecord>(reply, 'exposant');
    if (list) exposant.value = list;
  });

  /** The logo, or the app's placeholder when the exhibitor has none. */
  function logo(item: ExposantRecord): string {
    const url = pictureUrl('exposant', item?.logo);
    // The app's own pictures sit at the root, whatever the route's depth.
    return url === PLACEHOLDER ? '/' + PLACEHOLDER : url;
  }

  return { exposant, host, logo };
}
