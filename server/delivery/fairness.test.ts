// @vitest-environment node
// A flood of registrations whose endpoints never answer must not hold up anyone else's pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../storage/db';
import { queuePush, PushStore } from '../storage/sqlitePushes';
import { startTestServer, tempDir, type TestServer } from '../testing';
import { browserSubscription, fakeWebPush, loopbackCertificate } from './fakes';
import { HostBreaker } from './hosts';
import { HttpClient } from './http';
import { newVapidKeys, WebPushTransport } from './webpush';

const vapid = { ...newVapidKeys(), subject: 'mailto:orga@nev.example' };

describe('the breaker of one host', () => {
  type Step = ['start' | 'fault' | 'answer', number];
  const breaker = (steps: Step[]) => {
    const b = new HostBreaker({ perHost: 2, delayMs: 1000, maxDelayMs: 8000 });
    const started: number[] = [];
    for (const [what, at] of steps) {
      if (what === 'start') {
        b.started('h');
        started.push(at);
      } else b.ended('h', started.shift()!, at, what === 'fault');
    }
    return b;
  };
  it.each<[string, Step[], number, number | 'full' | undefined]>([
    ['an unknown host goes', [], 0, undefined],
    ['a host with a free slot goes', [['start', 0]], 10, undefined],
    ['a host holding its share waits for a slot', [['start', 0], ['start', 0]], 10, 'full'],
    ['a host that did not answer waits', [['start', 0], ['fault', 100]], 200, 1100],
    ['sends started together fail together: one fault', [['start', 0], ['start', 0], ['fault', 100], ['fault', 150]], 200, 1100],
    ['once the wait is over one send tries it', [['start', 0], ['fault', 100]], 1100, undefined],
    ['while that send is out, the others wait', [['start', 0], ['fault', 100], ['start', 1100]], 1200, 2200],
    ['a second fault doubles the wait', [['start', 0], ['fault', 100], ['start', 1100], ['fault', 1200]], 1300, 3200],
    ['the wait stops doubling at its ceiling', [0, 1, 2, 3, 4].flatMap((i): Step[] => [['start', i * 10_000], ['fault', i * 10_000 + 1]]), 40_002, 48_001],
    ['an answer closes the breaker', [['start', 0], ['fault', 100], ['start', 1100], ['answer', 1200]], 1300, undefined],
  ])('%s', (_case, steps, now, expected) => {
    expect(breaker(steps).wait('h', now)).toBe(expected);
  });
});

describe('the order deliveries are taken in', () => {
  it('interleaves the pushes and follows no order a registrant could choose', () => {
    const db = openDb(tempDir('nev-order-'));
    const store = new PushStore(db);
    // Addresses that sort in the order they are made.
    for (let i = 0; i < 60; i++) store.register(`order-${i}`, 'fcm', `tok-${String(i).padStart(3, '0')}:${'A'.repeat(30)}`);
    const first = queuePush(db, 'Un', 2).outbox;
    const second = queuePush(db, 'Deux', 2).outbox;
    const due = store.due(Date.now(), 120);
    expect(due.slice(0, 6).map((d) => d.message.id)).toEqual([first, second, first, second, first, second]);
    const addresses = due.filter((d) => d.message.id === first).map((d) => d.registration.address);
    expect(addresses).toHaveLength(60);
    expect(addresses).not.toEqual([...addresses].sort());
    db.close();
  });
});

describe('a flood of endpoints that never answer', () => {
  let tls: Awaited<ReturnType<typeof loopbackCertificate>>;
  let healthy: Awaited<ReturnType<typeof fakeWebPush>>;
  let stalled: Awaited<ReturnType<typeof fakeWebPush>>;
  let t: TestServer;
  const FLOOD = 100;

  beforeAll(async () => {
    tls = await loopbackCertificate();
    [healthy, stalled] = await Promise.all([fakeWebPush(tls), fakeWebPush(tls)]);
    for (let i = 0; i < FLOOD; i++) stalled.script.answer(`/junk/${i}`, { status: 201, hang: true });
    t = await startTestServer({
      push: {
        // The stalled sends hang past the whole case: the healthy one must not wait for their timeout.
        transports: [new WebPushTransport(vapid, new HttpClient({ ca: tls.cert, timeoutMs: 30_000 }))],
        allowedEndpointHosts: [`localhost:${new URL(healthy.url).port}`, new URL(stalled.url).host],
        pipeline: { pollMs: 20, hostDelayMs: 500 },
      },
    });
  }, 20_000);
  afterAll(async () => {
    await t.stop();
    await Promise.all([healthy.close(), stalled.close()]);
  });

  const register = (uuid: string, endpoint: string) => t.raw('/push/register', {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uuid, kind: 'webpush', subscription: browserSubscription(endpoint).subscription }),
  });

  it('still delivers each message to a healthy endpoint while every send to the stalled host hangs', async () => {
    for (let i = 0; i < FLOOD; i += 50) {
      const batch = Array.from({ length: 50 }, (_, j) => register(`junk-${i + j}`, `${stalled.url}/junk/${i + j}`));
      for (const r of await Promise.all(batch)) expect(r.status).toBe(200);
    }
    // Its address sorts after every junk one, and it registered last.
    expect((await register('attendee', `https://localhost:${new URL(healthy.url).port}/push/attendee`)).status).toBe(200);

    for (const message of ['La plénière commence', 'Le dîner est servi']) {
      t.server.push(message, 2);
      const before = healthy.requests.length;
      await expect.poll(() => healthy.requests.length, { timeout: 15_000, interval: 20 }).toBe(before + 1);
    }
    // Half of the sending slots at most went to the stalled host.
    expect(stalled.requests.length).toBeLessThanOrEqual(8);
  }, 60_000);
});
