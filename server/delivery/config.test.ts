// @vitest-environment node
// The phones' push services as the organisers' environment turns them on.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { pushSetupFromEnv } from './config';
import { fakeApns, fakeFcm, loopbackCertificate } from './fakes';
import { readServiceAccount } from './fcm';
import { newVapidKeys } from './webpush';

const dir = tempDir('nev-push-env-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('turns on each service whose settings are all given, at its own address or the real one', async () => {
  const [fcm, apns] = await Promise.all([fakeFcm(), loopbackCertificate().then(fakeApns)]);
  writeFileSync(join(dir, 'sa.json'), JSON.stringify(fcm.account));
  writeFileSync(join(dir, 'apns.p8'), apns.key);
  const vapid = newVapidKeys();
  const env = {
    NEV_FCM_CREDENTIALS: join(dir, 'sa.json'),
    NEV_APNS_KEY_FILE: join(dir, 'apns.p8'), NEV_APNS_KEY_ID: 'K1', NEV_APNS_TEAM_ID: 'T1', NEV_APNS_TOPIC: 'fr.nev.congres',
    NEV_VAPID_PUBLIC_KEY: vapid.publicKey, NEV_VAPID_PRIVATE_KEY: vapid.privateKey, NEV_VAPID_SUBJECT: 'mailto:orga@nev.example',
    NEV_WEBPUSH_ALLOW_HOSTS: ' 127.0.0.1:8443, ,push.local:443 ',
  };
  for (const [endpoints, at] of [[{}, 'https://api.push.apple.com'], [{ NEV_APNS_ENDPOINT: apns.url, NEV_FCM_ENDPOINT: fcm.url }, apns.url]] as const) {
    const said: string[] = [];
    const setup = pushSetupFromEnv({ ...env, ...endpoints }, (line) => said.push(line));
    expect(said).toEqual([
      'push: FCM on for project nev-test',
      `push: APNs on for fr.nev.congres at ${at}`,
      'push: Web Push on',
      'push: Web Push endpoints also taken at 127.0.0.1:8443, push.local:443',
    ]);
    expect(setup.transports.map((t) => t.kind)).toEqual(['fcm', 'apns', 'webpush']);
    expect(setup).toMatchObject({ vapidPublicKey: vapid.publicKey, allowedEndpointHosts: ['127.0.0.1:8443', 'push.local:443'] });
    for (const t of setup.transports) t.close();
  }
  const said: string[] = [];
  pushSetupFromEnv({ ...env, NEV_APNS_KEY_FILE: join(dir, 'missing.p8') }, (line) => said.push(line));
  expect(said[1]).toMatch(/^push: APNs off: NEV_APNS_KEY_FILE cannot be used \(ENOENT/);
  await Promise.all([fcm.close(), apns.close()]);
});

it.each(['project_id', 'private_key_id', 'private_key', 'client_email', 'token_uri'])('refuses a service-account file without "%s"', (key) => {
  const account: Record<string, unknown> = { project_id: 'p', private_key_id: 'k', private_key: 'x', client_email: 'e', token_uri: 'https://t' };
  expect(() => readServiceAccount(JSON.stringify({ ...account, [key]: '' }))).toThrow(`the service-account file has no "${key}"`);
  expect(() => readServiceAccount(JSON.stringify({ ...account, [key]: 3 }))).toThrow(`the service-account file has no "${key}"`);
  expect(readServiceAccount(JSON.stringify(account))).toEqual(account);
});
