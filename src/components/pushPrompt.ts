import { ref } from 'vue';
import { subscribeWebPush, webPushState, type WebPushEnv } from '@/platform/webPush';

export const PUSH_PROMPT_TEXT = 'Recevoir les messages';

/** The offer to receive the organisers' messages in a browser: shown only while the question is open. */
export function usePushPrompt(env: WebPushEnv) {
  const visible = ref(false);
  const asking = ref(false);

  /** After the screen is up: the offer never comes with the first paint. */
  async function check(): Promise<void> {
    visible.value = (await webPushState(env)) === 'default';
  }

  /** From the attendee's tap, the only place permission is asked. */
  async function accept(): Promise<void> {
    if (asking.value) return;
    asking.value = true;
    try {
      await subscribeWebPush(env);
    } finally {
      asking.value = false;
      visible.value = env.notification?.permission === 'default';
    }
  }

  return { visible, asking, check, accept };
}
