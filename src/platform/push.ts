import { contentOrigin } from '@/services/settings';
import { persistentId } from './device';

export type AdditionalData = Record<string, unknown> | undefined;

export interface PushIds { userId: string }

/** The push-notification service as start-up uses it. */
export interface PushService {
  startInit(appId: string): void;
  /** Messages arriving while the app is in front show as an alert inside the app. */
  inFocusDisplayAlert(): void;
  handleNotificationOpened(handler: (additionalData: AdditionalData) => void): void;
  endInit(): void;
  getIds(): Promise<PushIds>;
}

export interface PushMessage { message: string; additionalData?: AdditionalData }

export interface InAppAlert {
  /** Shows the message with "Fermer" and "Ouvrir"; resolves true when "Ouvrir" was chosen. */
  (message: string): Promise<boolean>;
}

/**
 * The same message can arrive twice, by the in-app stream and by a phone's or browser's push
 * service: it is shown once.
 */
export function onePerMessage(alert: InAppAlert, windowMs = 120_000, now = () => Date.now()): InAppAlert {
  const seen = new Map<string, number>();
  return (message) => {
    const t = now();
    for (const [text, at] of seen) if (t - at > windowMs) seen.delete(text);
    if (seen.has(message)) return Promise.resolve(false);
    seen.set(message, t);
    return alert(message);
  };
}

/** Where an opened push leads: the start-up's handler once it is set, else the page by type. */
let openedRoad: ((data: AdditionalData) => void) | undefined;

export function setOpenedRoad(handler: ((data: AdditionalData) => void) | undefined): void {
  openedRoad = handler;
}

export function followOpenedPush(data: AdditionalData): void {
  if (openedRoad) openedRoad(data);
  else if (typeof location !== 'undefined') location.assign(String(data?.type) === '1' ? '/notification' : '/news');
}

/** A message for the app in front (from the service worker or the stream), shown as its alert. */
export function showInFrontPush(alert: InAppAlert, payload: unknown, open: (data: AdditionalData) => void = followOpenedPush): void {
  const parsed = payload as PushMessage | null;
  if (!parsed || typeof parsed.message !== 'string') return;
  const data = parsed.additionalData && typeof parsed.additionalData === 'object' ? parsed.additionalData : undefined;
  void alert(parsed.message).then((chosen) => {
    if (chosen) open(data);
  });
}

export interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null;
  onerror?: ((event: unknown) => void) | null;
  /** 2 once the browser has given up on the stream (a refused reply): it will not reconnect by itself. */
  readonly readyState?: number;
  close(): void;
}

const CLOSED = 2;
const RETRY_FIRST_MS = 5_000;
const RETRY_LAST_MS = 5 * 60_000;

/**
 * Push over the content server's channel, GET /push/events?player={id} as Server-Sent Events.
 * The player identifier is a random one of this browser, kept across runs.
 */
export function serverPush(
  alert: InAppAlert,
  openSource: (url: string) => EventSourceLike = (url) => new EventSource(url) as unknown as EventSourceLike,
  origin: () => string = contentOrigin,
  later: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms),
): PushService & { source?: EventSourceLike } {
  let opened: (data: AdditionalData) => void = () => {};
  let showInFront = false;
  const playerId = () => persistentId('nev.push.player');
  const service: PushService & { source?: EventSourceLike } = {
    startInit() {},
    inFocusDisplayAlert() {
      showInFront = true;
    },
    handleNotificationOpened(handler) {
      opened = handler;
      setOpenedRoad(handler);
    },
    endInit() {
      if (service.source) return;
      connect();
    },
    getIds: () => Promise.resolve({ userId: playerId() }),
  };
  let retryMs = RETRY_FIRST_MS;
  function connect(): void {
    const source = openSource(`${origin()}/push/events?player=${encodeURIComponent(playerId())}`);
    // A server at its stream limit answers 503, after which the browser stops trying: try again
    // later, ever more slowly, with some spread so a hall of phones does not come back at once.
    source.onerror = () => {
      if (source.readyState !== CLOSED || service.source !== source) return;
      const wait = retryMs * (0.75 + Math.random() * 0.5);
      retryMs = Math.min(retryMs * 2, RETRY_LAST_MS);
      later(connect, wait);
    };
    source.onmessage = (event) => {
      retryMs = RETRY_FIRST_MS;
      if (!showInFront) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch {
        return;
      }
      showInFrontPush(alert, parsed, (data) => opened(data));
    };
    service.source = source;
  }
  return service;
}
