import { computed, ref, shallowRef } from 'vue';
import type { ExpoApi } from '@/services/ExpoApi';
import { recordsAt, type PosterPageRecord } from '@/services/records';
import { posterPageUrl } from '@/services/pictures';
import { holdsPicture } from './flip';
import { connection } from '@/services/offline/connection';

/** Shown instead of the pager for a poster never opened before, while the server is out of reach. */
export const OFFLINE_POSTER_TEXT = 'Poster non disponible hors ligne';

/** A page's text while its picture is on its way, or when it cannot be loaded. */
export const LOADING_TEXT = 'chargement en cours...';

/** What the viewer asks of its pager; the answers come back asynchronously. */
export interface Pager {
  slidePrev(): void;
  slideNext(): void;
  getActiveIndex(): Promise<number>;
  isBeginning(): Promise<boolean>;
  isEnd(): Promise<boolean>;
}

/** `unreachable`: whether the server was out of reach at the last try (the offline layer says). */
export function useDocPage(expoapi: ExpoApi, unreachable: () => boolean = () => connection.offline) {
  const pages = shallowRef<readonly PosterPageRecord[]>([]);
  const total = ref(1);
  const current = ref(1);
  const btn_show = ref(true);
  const btn_show_left = ref(false);
  const btn_show_right = ref(true);
  /** Index of the page in view as the pager last reported it; drives the lazy pictures. */
  const inView = ref(0);
  let pager: Pager | undefined;

  /** No page kept on the device and none coming: nothing to turn, nothing to count. */
  const missing = computed(() => pages.value.length === 0 && unreachable());
  const title = computed(() => (missing.value ? 'E-poster' : ` ${current.value} / ${total.value}`));
  const showLeft = computed(() => !missing.value && btn_show.value && btn_show_left.value);
  const showRight = computed(() => !missing.value && btn_show.value && btn_show_right.value);

  function load(id: unknown): void {
    void expoapi.getAsbractPages(id == null ? '' : String(id)).then((reply) => {
      pages.value = recordsAt<PosterPageRecord>(reply, 'pages') ?? [];
      total.value = pages.value.length;
      if (total.value === 1) btn_show.value = false;
    });
  }

  function attach(next: Pager | undefined): void {
    pager = next;
  }

  /** Address of a page's picture, or nothing while it is too far from the view to be decoded. */
  function pictureOf(index: number): string | undefined {
    if (!holdsPicture(index, inView.value)) return undefined;
    return posterPageUrl(pages.value[index]?.path);
  }

  /** A page's name for screen readers, once its picture is shown. */
  function nameOf(index: number): string {
    return `Page ${index + 1} sur ${pages.value.length}`;
  }

  function followSides(): void {
    btn_show_left.value = btn_show.value;
    btn_show_right.value = btn_show.value;
    if (!pager) return;
    void Promise.all([pager.isBeginning(), pager.isEnd()]).then(([first, last]) => {
      btn_show_left.value = !first;
      btn_show_right.value = !last;
    });
  }

  function slideDidChange(): void {
    if (!pager) return;
    void pager.getActiveIndex().then((index) => {
      current.value = index + 1;
      inView.value = index;
    });
    followSides();
  }

  function slideTap(): void {
    btn_show.value = !btn_show.value;
    followSides();
  }

  function slidesDidLoad(): void {}

  return {
    pages, total, current, btn_show, btn_show_left, btn_show_right, inView, title, showLeft, showRight, missing,
    load, attach, pictureOf, nameOf, slideDidChange, slideTap, slidesDidLoad,
    back: () => pager?.slidePrev(),
    next: () => pager?.slideNext(),
  };
}
