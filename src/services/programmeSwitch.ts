import { ref } from 'vue';
import type { ExpoApi } from './ExpoApi';
import { sameValue } from './compare';

/** The server's switch that withholds the programme: 1 or "1" hides, anything else shows. */
export function isProgrammeHidden(reply: unknown): boolean {
  return sameValue(reply, 1);
}

/** Asked once per opening of a governed container; until the reply the tabs show. */
export function useProgrammeSwitch(expoapi: ExpoApi) {
  const programmeHide = ref<boolean | undefined>(undefined);
  void expoapi.getProgrammeHide().then((reply) => {
    programmeHide.value = isProgrammeHidden(reply);
  });
  return { programmeHide };
}
