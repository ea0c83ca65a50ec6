// The browser's offer to install the app. Chrome and Edge hand it over once, early, as a
// `beforeinstallprompt` event; iOS Safari has none, and is installed from its share sheet.

/** The event Chrome and Edge fire when the app may be installed (not in the DOM's types). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export interface InstallEnv {
  /** The browser's offer, once it came; the callback hears of one that comes later. */
  offer(listener: (event: InstallPromptEvent) => void): InstallPromptEvent | undefined;
  /** Called once the app is installed, whichever way. */
  installed(listener: () => void): void;
  userAgent: string;
  /** Touch points: an iPad's Safari says "Macintosh" but has them. */
  maxTouchPoints: number;
  /** Already running installed, from the home screen. */
  standalone: boolean;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

let early: InstallPromptEvent | undefined;
const listeners = new Set<(event: InstallPromptEvent) => void>();

// Listened for from the start: the event may come before any screen is up, and only once.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the app's own offer, in place of the browser's bar over the first screen.
    event.preventDefault();
    early = event as InstallPromptEvent;
    for (const listener of listeners) listener(early);
  });
}

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function browserInstall(): InstallEnv {
  const standalone = window.matchMedia?.('(display-mode: standalone)').matches === true
    || (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return {
    offer(listener) {
      listeners.add(listener);
      return early;
    },
    installed(listener) {
      window.addEventListener('appinstalled', () => {
        early = undefined;
        listener();
      });
    },
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    standalone,
    storage: storage(),
  };
}
