/*
 * Exercises receiving messages in a browser without a real one: the offer shown to the attendee,
 * the renewal at start, and the messages the service worker posts to the app. Permission, push
 * manager, network and device identifier all come in through one env object, whose fakes record
 * what was asked of them. The offer has to be checked before it is accepted, and a subscription
 * ends in a post to the content server and a message to the worker. The handler for opened
 * notifications is shared module state, so the tests that set it also clear it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../fakes/FakeExpoApi';
import { usePushPrompt } from '@/components/pushPrompt';
import { setOpenedRoad } from '@/platform/push';
import { listenToWorker, renewWebPush, type WebPushEnv } from '@/platform/webPush';

/**
 * Both keys are 65 bytes long and start with the same byte, so only a comparison of the content
 * tells them apart.
 */
const KEY = Buffer.from([4, ...Array.from({ length: 64 }, (_, i) => i)]).toString('base64url');
const OTHER_KEY = Buffer.from([4, ...Array.from({ length: 64 }, () => 9)]).toString('base64url');

/**
 * Mimics the parts of a browser subscription that the code reads. The key is copied into a new
 * Uint8Array because the buffer behind a small Node Buffer can be a larger shared pool; the copy's
 * buffer holds exactly the key's bytes. The unsubscribed field lets a test see that the
 * subscription was dropped.
 */
function subscription(key: string, endpoint = 'https://push.example.net/s/1') {
  const sub = {
    unsubscribed: false,
    options: { applicationServerKey: new Uint8Array(Buffer.from(key, 'base64url')).buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }),
    unsubscribe: async () => {
      sub.unsubscribed = true;
      return true;
    },
  };
  return sub;
}

/** A browser with a scripted permission answer, a push manager and the content server's replies. */
function browser(options: { permission?: NotificationPermission; answer?: NotificationPermission; vapid?: boolean; existing?: ReturnType<typeof subscription> } = {}) {
  // These arrays record, in order, the permission requests, the bodies posted, the keys used to
  // subscribe and the messages sent to the worker.
  const calls: string[] = [];
  const posts: unknown[] = [];
  const subscribed: Uint8Array[] = [];
  const toWorker: unknown[] = [];
  const notification = {
    permission: options.permission ?? 'default',
    // The answer is stored as well as returned, as in a browser, so code that reads permission
    // again afterwards sees the new state.
    async requestPermission() {
      calls.push('requestPermission');
      notification.permission = options.answer ?? 'granted';
      return notification.permission;
    },
  };
  const env: WebPushEnv = {
    notification,
    worker: async () => ({
      active: { postMessage: (m: unknown) => void toWorker.push(m) } as ServiceWorker,
      pushManager: {
        getSubscription: async () => options.existing ?? null,
        // The new subscription has its own endpoint ending in /s/new, which lets a test tell it
        // from an existing one.
        subscribe: async (o?: PushSubscriptionOptionsInit) => {
          subscribed.push(o!.applicationServerKey as Uint8Array);
          return subscription(KEY, 'https://push.example.net/s/new') as unknown as PushSubscription;
        },
      } as unknown as PushManager,
    }),
    fetch: (async (url: string, init?: RequestInit) => {
      // The key request answers 204 with no body only when vapid is exactly false; leaving the
      // option out means Web Push is on. Any other address is taken as a post, recorded and
      // answered with statut 1.
      if (url.endsWith('/push/vapid')) {
        return options.vapid === false ? new Response(null, { status: 204 }) : Response.json({ publicKey: KEY });
      }
      posts.push({ url, body: JSON.parse(String(init?.body)) });
      return Response.json({ statut: 1 });
    }) as typeof fetch,
    origin: () => 'https://congres.example',
    deviceId: async () => 'browser-1',
  };
  return { env, calls, posts, subscribed, notification, toWorker };
}

describe('the offer to receive messages in a browser', () => {
  it.each([
    ['the question is open', { permission: 'default' as const }, true],
    ['permission was given', { permission: 'granted' as const }, false],
    ['permission was refused', { permission: 'denied' as const }, false],
    ['the server has Web Push off', { vapid: false }, false],
  ])('when %s it is shown: %s', async (_case, options, shown) => {
    const prompt = usePushPrompt(browser(options).env);
    // Nothing is visible before check has run, since the permission and the server's key have to
    // be looked at first.
    expect(prompt.visible.value).toBe(false);
    await prompt.check();
    expect(prompt.visible.value).toBe(shown);
  });

  it('is not shown where the browser has no Web Push', async () => {
    const b = browser();
    // With both parts missing, check must finish without throwing and leave the offer hidden.
    const prompt = usePushPrompt({ ...b.env, notification: undefined, worker: undefined });
    await prompt.check();
    expect(prompt.visible.value).toBe(false);
  });

  it('a tap asks permission, subscribes with the server\'s key and registers the subscription', async () => {
    const b = browser();
    const prompt = usePushPrompt(b.env);
    await prompt.check();
    await prompt.accept();
    expect(b.calls).toEqual(['requestPermission']);
    expect(Buffer.from(b.subscribed[0]).toString('base64url')).toBe(KEY);
    // The subscription's toJSON also gives expirationTime: null, which is absent here. toEqual
    // would report an extra null field, so the body must carry only the endpoint and the keys.
    expect(b.posts).toEqual([{
      url: 'https://congres.example/push/register',
      body: { uuid: 'browser-1', kind: 'webpush', subscription: { endpoint: 'https://push.example.net/s/new', keys: { p256dh: 'p256dh-key', auth: 'auth-key' } } },
    }]);
    expect(prompt.visible.value).toBe(false);
    // The worker learns the device, to register a subscription the browser renews by itself.
    expect(b.toWorker).toEqual([{ type: 'nev:push-device', uuid: 'browser-1', origin: 'https://congres.example' }]);
  });

  it('a refusal subscribes nothing and the offer goes', async () => {
    // The permission starts as 'default', so the offer appears, and turns into 'denied' at the
    // request. Accepting must stop there, before subscribing or posting.
    const b = browser({ answer: 'denied' });
    const prompt = usePushPrompt(b.env);
    await prompt.check();
    await prompt.accept();
    expect(b.subscribed).toEqual([]);
    expect(b.posts).toEqual([]);
    expect(prompt.visible.value).toBe(false);
  });
});

describe('at each start in a browser', () => {
  it('registers the existing subscription again without asking', async () => {
    const existing = subscription(KEY, 'https://push.example.net/s/old');
    const b = browser({ permission: 'granted', existing });
    await renewWebPush(b.env);
    expect(b.calls).toEqual([]);
    expect(b.subscribed).toEqual([]);
    // The endpoint ending in /s/old proves that the existing subscription was posted and not a new
    // one.
    expect((b.posts[0] as { body: { subscription: { endpoint: string } } }).body.subscription.endpoint).toBe('https://push.example.net/s/old');
  });

  it('subscribes anew when the server\'s key changed', async () => {
    // The existing subscription was made with another key than the one the fake server returns, so
    // it is dropped before a new one is requested. In the test above the keys are equal and the
    // subscription is kept.
    const existing = subscription(OTHER_KEY);
    const b = browser({ permission: 'granted', existing });
    await renewWebPush(b.env);
    expect(existing.unsubscribed).toBe(true);
    expect(b.subscribed).toHaveLength(1);
  });

  it('does nothing before the attendee said yes', async () => {
    const b = browser({ permission: 'default' });
    await renewWebPush(b.env);
    // Not even the permission question may appear at start; it belongs to the tap on the offer.
    expect([...b.calls, ...b.posts]).toEqual([]);
  });
});

describe('what the service worker tells the app', () => {
  // setOpenedRoad keeps its handler outside the test, so without this reset a later test could
  // still push into an old array.
  afterEach(() => setOpenedRoad(undefined));

  // Stands in for the service worker's side. The fake container keeps the handler that
  // listenToWorker registers, and post calls it directly, so it works only after listening has
  // begun. The second argument to listenToWorker plays the in-app alert: it records the message
  // and resolves to the current answer, true standing for "Ouvrir".
  function worker() {
    let handler: ((event: MessageEvent) => void) | undefined;
    const alerts: string[] = [];
    let answer = true;
    const opened: unknown[] = [];
    setOpenedRoad((data) => opened.push(data));
    listenToWorker({ addEventListener: ((_: string, h: (event: MessageEvent) => void) => { handler = h; }) as ServiceWorkerContainer['addEventListener'] },
      async (message) => {
        alerts.push(message);
        return answer;
      });
    return {
      alerts, opened,
      post: (data: unknown) => handler!({ data } as MessageEvent),
      answer: (v: boolean) => { answer = v; },
    };
  }

  it('a push while the app is in front is the in-app alert, and "Ouvrir" follows its type', async () => {
    const w = worker();
    w.post({ type: 'nev:push', payload: { message: 'Salle B', additionalData: { type: 1 } } });
    // The alert's answer is a promise, so the opening happens only after it resolves.
    await settle();
    expect(w.alerts).toEqual(['Salle B']);
    expect(w.opened).toEqual([{ type: 1 }]);
    w.answer(false);
    w.post({ type: 'nev:push', payload: { message: 'Autre', additionalData: { type: 2 } } });
    await settle();
    // The second alert was answered with false, so its type 2 is not followed and the list still
    // holds just the first.
    expect(w.opened).toEqual([{ type: 1 }]);
  });

  it('an opened notification follows the road of start-up', async () => {
    const w = worker();
    // An opened notification asks nothing first, so its data arrives without a settle, with type
    // '1' still a text. The message of an unknown type that follows is ignored.
    w.post({ type: 'nev:push-opened', additionalData: { type: '1' } });
    w.post({ type: 'something else' });
    expect(w.opened).toEqual([{ type: '1' }]);
    expect(w.alerts).toEqual([]);
  });
});
