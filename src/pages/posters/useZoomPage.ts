import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type ZoomRecord } from '@/services/records';
import type { Links } from '@/platform/links';
import type { HomeNavigation } from '@/app/useHomePage';
import { useCongressClock } from '@/services/congressClock';
import { hasEnded } from '@/services/schedule';

export const ZOOM_PICTURE = '/assets/imgs/conference.png';

export const JOIN_TEXT = ' Rejoindre ';
/** In place of the join label once a live session with known times is over. */
export const PAST_TEXT = ' Terminé ';

/** The live sessions; each is joined in the system's browser, outside the app. */
export function useZoomPage(expoapi: ExpoApi, links: Links, nav: HomeNavigation, clock = useCongressClock()) {
  const zoom = ref<ZoomRecord[]>([]);

  /** Over, by the times it came with; one without times is never taken for past. */
  const isPast = (item: ZoomRecord) => item.date !== undefined && hasEnded(item, clock.now.value.minute);

  void expoapi.getZoom().then((reply) => {
    const list = recordsAt<ZoomRecord>(reply, 'zoom');
    if (list) zoom.value = list;
  });

  /** Anything but a web, mail or phone address opens nothing. */
  function openZoom(link: unknown): void {
    links.openSystemBrowser(link);
  }

  /** A new navigation to the home screen, not a step back. */
  function goHome(): void {
    nav.push('/home');
  }

  return { zoom, openZoom, goHome, isPast };
}
