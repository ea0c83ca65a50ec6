/*
 * Checks when the app offers to install itself and by which route: the browser's own install
 * dialog, or a hint for iOS Safari. A fake environment holds the listeners that the composable
 * registers, so a test can deliver the browser's events at a chosen moment. The offer stays at
 * "none" until start is called, and the tests then follow it through a tap, an installation or a
 * dismissal. The fake's storage can be shared between two instances to imitate a later visit.
 */
import { describe, expect, it, vi } from 'vitest';
import { IOS_HINT_SHOWN, isIosSafari, useInstallPrompt } from '@/components/installPrompt';
import type { InstallEnv, InstallPromptEvent } from '@/platform/install';

/**
 * On the iPhone all three strings end in Safari, and only CriOS or FxiOS tells Chrome and Firefox
 * apart. The iPad string names a Macintosh, so the string alone cannot tell it from a Mac.
 */
const UA = {
  iphoneSafari: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iphoneChrome: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
  iphoneFirefox: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/127.0 Mobile/15E148 Safari/605.1.15',
  ipadSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  androidChrome: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

/**
 * Builds on a plain Event and adds the two members the install flow uses. The choice is already
 * resolved, so code awaiting it goes on without any user action.
 */
function promptEvent() {
  return Object.assign(new Event('beforeinstallprompt'), {
    prompt: vi.fn(async () => {}),
    userChoice: Promise.resolve({ outcome: 'accepted' as const }),
  }) as InstallPromptEvent & { prompt: ReturnType<typeof vi.fn> };
}

/**
 * By default this is Chrome on Android with touch, not installed, with a new empty store. Pass a
 * store to carry what was remembered from one instance to the next.
 */
function browser(options: { userAgent?: string; touch?: number; standalone?: boolean; early?: InstallPromptEvent; store?: Map<string, string> } = {}) {
  const store = options.store ?? new Map<string, string>();
  let later: ((e: InstallPromptEvent) => void) | undefined;
  let installed: (() => void) | undefined;
  const env: InstallEnv = {
    // One call both registers the listener for later events and returns an event that came
    // earlier, if there was one.
    offer: (listener) => { later = listener; return options.early; },
    installed: (listener) => { installed = listener; },
    userAgent: options.userAgent ?? UA.androidChrome,
    maxTouchPoints: options.touch ?? 5,
    standalone: options.standalone ?? false,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); } },
  };
  // The listeners are looked up when fire or install is called, as they are not yet set when this
  // object is returned. Before registration both calls do nothing, silently.
  return { env, store, fire: (e: InstallPromptEvent) => later?.(e), install: () => installed?.() };
}

describe('install offer', () => {
  // The second and third rows share one user agent string; only the touch points, 5 against 0,
  // separate an iPad from a Mac.
  it.each([
    ['iPhone Safari', UA.iphoneSafari, 5, true],
    ['iPad Safari, which says Macintosh', UA.ipadSafari, 5, true],
    ['Mac Safari, no touch', UA.ipadSafari, 0, false],
    ['Chrome on iPhone', UA.iphoneChrome, 5, false],
    ['Firefox on iPhone', UA.iphoneFirefox, 5, false],
    ['Chrome on Android', UA.androidChrome, 5, false],
  ])('%s installs from the share sheet: %s', (_name, ua, touch, expected) => {
    expect(isIosSafari(ua, touch)).toBe(expected);
  });

  it('nothing before start: the offer never comes with the first paint', () => {
    const b = browser({ early: promptEvent() });
    const prompt = useInstallPrompt(b.env);
    expect(prompt.offer.value).toBe('none');
    prompt.start();
    expect(prompt.offer.value).toBe('prompt');
  });

  it.each([
    ['kept from before the screen was up', true],
    ['coming after it', false],
  ])('the browser\'s offer %s shows the button; a tap opens the browser\'s dialog once', async (_name, early) => {
    const event = promptEvent();
    const b = browser(early ? { early: event } : {});
    const prompt = useInstallPrompt(b.env);
    prompt.start();
    if (!early) {
      expect(prompt.offer.value).toBe('none');
      b.fire(event);
    }
    expect(prompt.offer.value).toBe('prompt');
    await prompt.install();
    // An install event can open its dialog only once, so the second tap must find no offer left
    // and must not call prompt again.
    await prompt.install();
    expect(event.prompt).toHaveBeenCalledOnce();
    expect(prompt.offer.value).toBe('none');
  });

  it('goes once the app is installed, and is not made when it runs installed', () => {
    const b = browser({ early: promptEvent() });
    const prompt = useInstallPrompt(b.env);
    prompt.start();
    b.install();
    expect(prompt.offer.value).toBe('none');
    // An event is waiting here too, so "none" can only come from the app already running
    // standalone.
    const installed = useInstallPrompt(browser({ early: promptEvent(), standalone: true }).env);
    installed.start();
    expect(installed.offer.value).toBe('none');
  });

  it('gives iOS Safari its hint once, never again on a later start', () => {
    const store = new Map<string, string>();
    const first = useInstallPrompt(browser({ userAgent: UA.iphoneSafari, store }).env);
    first.start();
    expect(first.offer.value).toBe('ios');
    // The hint is recorded when it is shown, before any dismissal, so leaving the page without
    // closing it still counts.
    expect(store.get(IOS_HINT_SHOWN)).toBe('1');
    first.dismiss();
    expect(first.offer.value).toBe('none');
    const again = useInstallPrompt(browser({ userAgent: UA.iphoneSafari, store }).env);
    again.start();
    expect(again.offer.value).toBe('none');
    // Uses a new store, so the missing hint is due to standalone mode and not to a remembered one.
    const standalone = useInstallPrompt(browser({ userAgent: UA.iphoneSafari, standalone: true }).env);
    standalone.start();
    expect(standalone.offer.value).toBe('none');
  });
});
