// A phone or a browser as start-up and the screens see it, with every effect recorded.
import type { Platform } from '@/platform';
import type { PlatformName } from '@/platform/device';
import type { AdditionalData } from '@/platform/push';
import type { AlertButton } from '@/platform/dialogs';
import { createLinks } from '@/platform/links';

/**
 * Each option left out falls back to a default: an Android phone build on wifi, with ids device-1
 * and player-1, that is able to exit.
 */
export interface FakePlatformOptions {
  name?: PlatformName;
  phoneBuild?: boolean;
  deviceId?: string;
  network?: string;
  playerId?: string;
  canExit?: boolean;
}

export interface FakePlatform extends Platform {
  alerts: Array<{ message: string; buttons: AlertButton[] }>;
  loadings: Array<{ message: string; durationMs: number }>;
  /** What reached the phone: the real link adapter runs, only its last step is recorded. */
  opened: Array<{ how: 'system' | 'inApp'; url: string }>;
  /**
   * Device and push steps share this one list, so a test can check their order relative to each
   * other.
   */
  effects: string[];
  /** Simulates the attendee opening a push notification. */
  openNotification(data: AdditionalData): void;
  /** Taps the button with this text on the latest alert. */
  tap(text: string): void;
}

/**
 * The arrays made here are the very ones returned, so a test reads them live while the methods
 * below push into them.
 */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const alerts: FakePlatform['alerts'] = [];
  const loadings: FakePlatform['loadings'] = [];
  const opened: FakePlatform['opened'] = [];
  const effects: string[] = [];
  let openedHandler: ((data: AdditionalData) => void) | undefined;
  return {
    alerts, loadings, opened, effects,
    device: {
      ready: async () => { effects.push('ready'); },
      // The fallback uses ??, not ||, so an explicit false is kept; the same goes for canExit.
      isPhoneBuild: () => options.phoneBuild ?? true,
      platform: () => options.name ?? 'android',
      deviceId: async () => options.deviceId ?? 'device-1',
      networkType: async () => options.network ?? 'wifi',
      hideSplash: async () => { effects.push('hideSplash'); },
      statusBarDefault: async () => { effects.push('statusBar'); },
      // The attempt is recorded even when canExit is false; only the returned value tells the
      // caller that the exit did not happen.
      exitApp: async () => { effects.push('exitApp'); return options.canExit ?? true; },
    },
    links: createLinks({
      system: (url) => void opened.push({ how: 'system', url }),
      browserView: (url) => void opened.push({ how: 'inApp', url }),
      // The link adapter gets the same name as device.platform, so the two cannot disagree within
      // one fake.
      platform: () => options.name ?? 'android',
    }),
    push: {
      startInit: (appId) => { effects.push(`push.startInit:${appId}`); },
      inFocusDisplayAlert: () => { effects.push('push.inFocus'); },
      // One handler is held at a time: a second registration replaces the first.
      handleNotificationOpened: (handler) => { openedHandler = handler; },
      endInit: () => { effects.push('push.endInit'); },
      getIds: async () => ({ userId: options.playerId ?? 'player-1' }),
    },
    dialogs: {
      alert: async (message, buttons) => { alerts.push({ message, buttons }); },
      // Resolves at once instead of waiting durationMs; the duration is only recorded.
      loading: async (message, durationMs) => { loadings.push({ message, durationMs }); },
    },
    openNotification(data) {
      // A notification opened before a handler is registered is dropped, not queued.
      openedHandler?.(data);
    },
    tap(text) {
      // Only the latest alert can be tapped. With no alert, last is undefined and the search falls
      // through to the error below.
      const last = alerts[alerts.length - 1];
      const button = last?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" on the last alert`);
      button.handler?.();
    },
  };
}
