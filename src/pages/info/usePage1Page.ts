import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { PICTURE_FOLDERS, encodePicturePath } from '@/services/pictures';
import { picturesOrigin, VENUE_MAP, VENUE_MAP_FILE } from '@/services/settings';

/** The venue map: a fixed file of the server's news picture folder, not named by the server. */
export function venueMapUrl(): string {
  return picturesOrigin() + PICTURE_FOLDERS.news + encodePicturePath(VENUE_MAP_FILE);
}

/** The app's own copy, shown only when the server's picture cannot be loaded. */
export const VENUE_MAP_FALLBACK = '/' + VENUE_MAP.replace(/^\/+/, '');

/** "Date&lieu": the three rich texts of the congress's date and venue. */
export function usePage1Page(expoapi: ExpoApi) {
  const date_event = ref('');
  const lieu_event = ref('');
  const lieu_description = ref('');

  void expoapi.getDate_lieu().then((reply) => {
    if (!reply || typeof reply !== 'object') return;
    date_event.value = reply.date_event;
    lieu_event.value = reply.lieu_event;
    lieu_description.value = reply.lieu_description;
  });

  return { date_event, lieu_event, lieu_description, venueMap: venueMapUrl() };
}
