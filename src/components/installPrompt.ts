import { ref } from 'vue';
import type { InstallEnv, InstallPromptEvent } from '@/platform/install';

export const INSTALL_TEXT = 'Installer l’application';
export const IOS_INSTALL_HINT = 'Pour installer l’application : touchez Partager, puis « Sur l’écran d’accueil ».';
export const IOS_HINT_SHOWN = 'nev.install.ios-hint';

/** Safari on an iPhone or iPad (an iPad's says "Macintosh"): other iOS browsers cannot install. */
export function isIosSafari(userAgent: string, maxTouchPoints: number): boolean {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return ios && /Safari\//.test(userAgent) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(userAgent);
}

/**
 * The offer to install the app: the browser's own prompt behind a button where there is one,
 * else on iOS Safari a hint with the share sheet's steps, given once. `start` is called once the
 * home screen is up, so neither comes with the first paint.
 */
export function useInstallPrompt(env: InstallEnv) {
  const offer = ref<'none' | 'prompt' | 'ios'>('none');
  let event: InstallPromptEvent | undefined;

  function start(): void {
    if (env.standalone) return;
    env.installed(() => {
      event = undefined;
      offer.value = 'none';
    });
    const take = (e: InstallPromptEvent) => {
      event = e;
      offer.value = 'prompt';
    };
    const came = env.offer(take);
    if (came) take(came);
    else if (isIosSafari(env.userAgent, env.maxTouchPoints) && env.storage?.getItem(IOS_HINT_SHOWN) === null) {
      offer.value = 'ios';
      env.storage.setItem(IOS_HINT_SHOWN, '1');
    }
  }

  /** From the attendee's tap: the browser's own dialog, which can be shown once. */
  async function install(): Promise<void> {
    const e = event;
    if (!e) return;
    event = undefined;
    offer.value = 'none';
    await e.prompt().catch(() => undefined);
  }

  function dismiss(): void {
    offer.value = 'none';
  }

  return { offer, start, install, dismiss };
}
