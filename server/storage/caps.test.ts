// @vitest-environment node
// A device's caps hold when its writes reach the store together, as from several instances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from './store';
import { STORES, openStore, stopTestPostgres } from '../testing';

afterAll(stopTestPostgres);

describe.each(STORES)('on %s', (kind) => {
  let store: Store;
  let end: () => Promise<void>;
  // One store serves both rows of the table below, so each row writes under its own device name
  // and counts only its own entries.
  beforeAll(async () => {
    ({ store, end } = await openStore(kind));
  }, 60_000);
  afterAll(() => end());

  it.each([
    ['comments', (i: number) => store.addComment(1, 'eager-commenter', '', `commentaire ${i}`, 2),
      async () => (await store.comments(1, 200)).filter((c) => c.commentaire.startsWith('commentaire ')).length],
    ['contacts', (i: number) => store.addContact('eager-contact', { nom: `Contact ${i}` }, 2),
      async () => (await store.contacts('eager-contact')).length],
  ] as const)('stores the cap of %s and no more out of 20 written at once', async (_what, write, stored) => {
    // All 20 writes start before any is awaited. A store that counted first and inserted in a
    // separate step could let several see fewer than 2 and exceed the cap.
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => write(i)));
    expect(taken.filter(Boolean)).toHaveLength(2);
    expect(await stored()).toBe(2);
  });
});
