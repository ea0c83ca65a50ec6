import { ref } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type ZoomRecord } from '@/services/records';
import type { Links } from '@/platform/links';
import type { HomeNavigation } from '@/app/useHomePage';

export const ZOOM_PICTURE = '/assets/imgs/conference.png';

/** The live sessions; each is joined in the system's browser, outside the app. */
export function useZoomPage(expoapi: ExpoApi, links: Links, nav: HomeNavigation) {
  const zoom = ref<ZoomRecord[]>([]);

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

  return { zoom, openZoom, goHome };
}
