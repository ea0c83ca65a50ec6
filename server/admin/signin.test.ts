// @vitest-environment node
// Signing in while someone guesses: the owner gets in, and the server keeps serving pictures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { hashPassword } from './password';
import { Client } from './testing';

const OWNER = { email: 'owner@nev.example', password: 'the owner password' };

describe('signing in under attack', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Trusting the local proxy makes the server take the client's address from x-forwarded-for, so
    // one machine can play many.
    t = await startTestServer({ limits: { trustProxy: '127.0.0.1' } });
    // Hashed at the server's own cost: the burst below must weigh what real checks weigh.
    await t.server.store.admin.addAccount(OWNER.email, 'admin', await hashPassword(OWNER.password));
  });
  afterAll(() => t.stop());

  // A new client for each try, so no cookie carries over from one sign-in to the next.
  const from = (address: string, who: { email: string; password: string }) =>
    new Client(t).send('POST', '/admin/api/login', who, { 'x-forwarded-for': address });

  it('lets the owner in after wrong tries from ten addresses, and counts no right one', async () => {
    for (let i = 1; i <= 10; i++) expect((await from(`198.51.100.${i}`, { ...OWNER, password: `guess ${i}` })).status).toBe(401);
    // Twelve right passwords from one address: if they counted as tries, this would pass the ten
    // that are enough for a refusal in the next test.
    for (let i = 0; i < 12; i++) expect((await from('203.0.113.5', OWNER)).status).toBe(200);
  }, 60_000);

  it('counts the addresses of one IPv6 /64 as one', async () => {
    for (let i = 1; i <= 10; i++) expect((await from(`2001:db8:1:2::${i}`, { ...OWNER, password: `guess ${i}` })).status).toBe(401);
    // The right password is refused too, because its address shares the first 64 bits,
    // 2001:db8:1:2, with the ten wrong tries. 2001:db8:1:3 is another network and still gets in.
    const refused = await from('2001:db8:1:2:ffff::1', OWNER);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('trop de tentatives de connexion ; réessayez dans quelques minutes');
    expect((await from('2001:db8:1:3::1', OWNER)).status).toBe(200);
  }, 60_000);

  it('answers a picture before most of a burst of sign-ins has been checked', async () => {
    const picture = '/nevmobile/public/speakers/c0001.png';
    expect((await t.raw(picture)).status).toBe(200);
    // Answers are noted as they arrive, so a place in this list is an order of arrival.
    const done: string[] = [];
    // Only two hashes run at once, so most of the 24 wait in the queue, well under the 200 at
    // which checks are turned away: each still ends in a 401.
    const burst = Array.from({ length: 24 }, (_, i) =>
      from(`192.0.2.${i + 1}`, { ...OWNER, password: `burst ${i}` }).then((r) => done.push(`sign-in ${r.status}`)));
    // The sign-ins are in the server's hands before the picture is asked.
    await new Promise((r) => setTimeout(r, 50));
    const got = await t.raw(picture);
    done.push(`picture ${got.status}`);
    await Promise.all(burst);
    expect(done.filter((d) => d === 'sign-in 401')).toHaveLength(24);
    expect(done.indexOf('picture 200')).toBeLessThan(8);
  }, 60_000);
});
