// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDb } from '../db';
import { queuePush } from '../push';
import { tempDir } from '../testing';
import { Pipeline } from './pipeline';
import { PushStore, type DeliveryResult } from './store';
import type { Transport } from './transport';

describe('what a crash may repeat', () => {
  it.each([1, 4, 16])('at concurrency %i, a send starts only once all but that many outcomes are written', async (concurrency) => {
    const db = openDb(tempDir('nev-slots-'));
    const store = new PushStore(db);
    for (let i = 0; i < 120; i++) store.register(`slots-${i}`, 'fcm', `slots-${i}:${'S'.repeat(40)}`);
    let recorded = 0;
    let worst = 0;
    const counted = {
      due: (now: number, limit: number) => store.due(now, limit),
      report: (outbox: number) => store.report(outbox),
      record(results: DeliveryResult[]) {
        store.record(results);
        recorded += results.length;
      },
    };
    let sent = 0;
    // A service that answers at once: nothing but the pipeline holds the sends back.
    const fcm: Transport = {
      kind: 'fcm',
      send: async () => {
        sent++;
        worst = Math.max(worst, sent - recorded);
        return { result: 'sent' };
      },
      close: () => {},
    };
    const { outbox } = queuePush(db, 'Le bus part à 18 h', 2);
    const pipeline = new Pipeline(counted, [fcm], { concurrency, pollMs: 10 });
    await expect.poll(() => store.report(outbox).sent, { timeout: 10_000 }).toBe(120);
    pipeline.close();
    db.close();
    // A kill between two sends repeats only what was sent and not yet written.
    expect(worst).toBeLessThanOrEqual(concurrency);
  });
});
