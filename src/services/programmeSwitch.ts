import { ref } from 'vue';
import type { ExpoApi } from './ExpoApi';

/** The server's switch that withholds the programme: only the number 1 or the text "1" hides. */
export function isProgrammeHidden(reply: unknown): boolean {
  return reply === 1 || reply === '1';
}

/** Asked once per opening of a governed container; until the reply (or when it fails) the tabs show. */
export function useProgrammeSwitch(expoapi: ExpoApi) {
  const programmeHide = ref<boolean | undefined>(undefined);
  void expoapi.getProgrammeHide().then((reply) => {
    programmeHide.value = isProgrammeHidden(reply);
  });
  return { programmeHide };
}
