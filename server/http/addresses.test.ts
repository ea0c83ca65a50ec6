// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSubscription, fakeWebPush, loopbackCertificate } from '../delivery/fakes';
import { HttpClient } from '../delivery/http';
import { newVapidKeys, WebPushTransport } from '../delivery/webpush';
import { addressKey, isPublicAddress, publicLookup, systemResolve } from './addresses';

describe('addresses', () => {
  it.each([
    ['127.0.0.1', false], ['10.2.3.4', false], ['172.16.0.1', false], ['192.168.1.1', false], ['169.254.169.254', false],
    ['100.64.0.1', false], ['0.0.0.0', false], ['224.0.0.1', false], ['::1', false], ['::', false], ['fe80::1', false],
    ['fd12:3456::1', false], ['::ffff:127.0.0.1', false], ['::ffff:10.0.0.1', false], ['64:ff9b::a00:1', false],
    ['8.8.8.8', true], ['2a00:1450:4007::200e', true], ['::ffff:8.8.8.8', true], ['64:ff9b::808:808', true], ['not an address', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  // The two 2001:db8:aa:bb addresses differ only after the fourth part, so they share one key. A
  // mapped IPv4 address gets the same key as its plain form, and text that cannot be parsed is its
  // own key.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the lookup outgoing connections go through', () => {
  const answers: Record<string, string[]> = { 'push.example': ['93.184.216.34', '2606:2800:220:1::1'], 'empty.example': [] };
  // An unknown name throws, as the system's resolver does, while empty.example resolves to an
  // empty list: two different failures that the lookup has to report.
  const lookup = publicLookup(async (name) => {
    if (!(name in answers)) throw new Error(`getaddrinfo ENOTFOUND ${name}`);
    return answers[name].map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  });
  // Resolves on failure too, with the error's message first, so that successes and refusals can be
  // compared in one table.
  const ask = (name: string, all: boolean) => new Promise<unknown[]>((resolve) => {
    lookup(name, { all }, (err, address, family) => resolve([err?.message ?? null, address, family]));
  });
  // With all set, the callback gets the whole list and no family; without it, the first address
  // and its family as separate arguments. After an error the address is an empty list.
  it.each<[string, boolean, unknown[]]>([
    ['push.example', true, [null, [{ address: '93.184.216.34', family: 4 }, { address: '2606:2800:220:1::1', family: 6 }], undefined]],
    ['push.example', false, [null, '93.184.216.34', 4]],
    ['empty.example', false, ['empty.example leads to no address, which is not a public address', [], undefined]],
    ['nowhere.example', true, ['getaddrinfo ENOTFOUND nowhere.example', [], undefined]],
  ])('answers %s (all: %s) with %j', async (name, all, expected) => {
    expect(await ask(name, all)).toEqual(expected);
  });

  it('asks the system for every address of a name, as a list', async () => {
    expect(await systemResolve('localhost')).toEqual(expect.arrayContaining([{ address: expect.stringMatching(/^(127\.0\.0\.1|::1)$/), family: expect.any(Number) }]));
  });
});

describe('posting to an address the server was given', () => {
  let tls: { key: string; cert: string };
  let web: Awaited<ReturnType<typeof fakeWebPush>>;
  // The names that reached an internal service, and what a resolver answers for them.
  const dns: Record<string, string[]> = {
    '127.0.0.1.nip.io': ['127.0.0.1'],
    'localtest.me': ['::1'],
    'kubernetes.default.svc.': ['10.96.0.1'],
    'metadata.cloud.example': ['169.254.169.254'],
    'cgnat.example': ['100.100.1.1'],
    'ula.example': ['fd00::1'],
    'mapped.example': ['::ffff:192.168.0.1'],
    'half.example': ['93.184.216.34', '10.0.0.1'],
  };
  const resolve = async (name: string) => (dns[name] ?? []).map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  beforeAll(async () => {
    tls = await loopbackCertificate();
    web = await fakeWebPush(tls);
  });
  afterAll(() => web.close());

  // Node does no lookup for a host that is already an IP address, so the last three cases need a
  // check in the client besides publicLookup. In half.example a single inward address among two is
  // enough for a refusal.
  it.each([...Object.keys(dns).map((name) => `https://${name}:${8443}/push`), 'https://[::1]/push', 'https://[::ffff:7f00:1]/x', 'https://10.0.0.1/x'])(
    'refuses %s before connecting', async (url) => {
      const client = new HttpClient({ publicOnly: { resolve } });
      await expect(client.post(url, {}, 'x')).rejects.toMatchObject({ code: 'EINTERNALADDRESS' });
      client.close();
    },
  );

  it('reaches a host the organisers allowed, and a Web Push send to an inward name fails without a try', async () => {
    // The service listens on loopback and would be refused without allowHosts, whose entry is the
    // host with its port. The ca option makes the client accept the test certificate.
    const client = new HttpClient({ ca: tls.cert, publicOnly: { resolve, allowHosts: [new URL(web.url).host] } });
    // Reached: the service answers, refusing a post without its VAPID token as a real one does.
    expect((await client.post(`${web.url}/allowed`, {}, 'x')).status).toBe(403);
    const transport = new WebPushTransport({ ...newVapidKeys(), subject: 'mailto:orga@nev.example' }, client);
    const sub = browserSubscription('https://127.0.0.1.nip.io/push/1').subscription;
    const outcome = await transport.send({ id: 1, uuid: 'd', kind: 'webpush', address: sub.endpoint, keys: sub.keys }, { id: 1, message: 'Bonjour', type: 1 });
    // The detail is the message built by publicLookup, and the result is a final failure.
    expect(outcome).toEqual({ result: 'failed', detail: '127.0.0.1.nip.io leads to 127.0.0.1, which is not a public address' });
    // Only the allowed post has reached the service; the refused send left no request there.
    expect(web.requests.map((r) => r.path)).toEqual(['/allowed']);
    transport.close();
  });
});
