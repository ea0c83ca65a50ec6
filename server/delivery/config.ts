import { readFileSync } from 'node:fs';
import { APNS_ENDPOINT, ApnsTransport } from './apns';
import { FCM_ENDPOINT, FcmTransport, readServiceAccount } from './fcm';
import { HttpClient } from './http';
import type { Transport } from './transport';
import { WebPushTransport, type VapidKeys } from './webpush';

export interface PushSetup {
  transports: Transport[];
  /** Given to browsers so they can subscribe; absent when Web Push is off. */
  vapidPublicKey?: string;
  /** Web Push endpoint hosts (host:port) taken although local, for a push service run on the spot. */
  allowedEndpointHosts?: string[];
}

/**
 * The phones' push services from the environment; each one is off, said in one line, when its
 * settings are absent. Credentials are read from files or variables, never written anywhere.
 */
export function pushSetupFromEnv(env: NodeJS.ProcessEnv, log: (line: string) => void): PushSetup {
  const transports: Transport[] = [];
  let vapidPublicKey: string | undefined;
  const http = () => new HttpClient();

  if (env.NEV_FCM_CREDENTIALS) {
    try {
      const account = readServiceAccount(readFileSync(env.NEV_FCM_CREDENTIALS, 'utf8'));
      transports.push(new FcmTransport(account, env.NEV_FCM_ENDPOINT || FCM_ENDPOINT, http()));
      log(`push: FCM on for project ${account.project_id}`);
    } catch (e) {
      log(`push: FCM off: NEV_FCM_CREDENTIALS cannot be used (${(e as Error).message})`);
    }
  } else log('push: FCM off (NEV_FCM_CREDENTIALS not set)');

  const apns = ['NEV_APNS_KEY_FILE', 'NEV_APNS_KEY_ID', 'NEV_APNS_TEAM_ID', 'NEV_APNS_TOPIC'] as const;
  const missingApns = apns.filter((name) => !env[name]);
  if (missingApns.length === 0) {
    try {
      transports.push(new ApnsTransport({
        key: readFileSync(env.NEV_APNS_KEY_FILE!, 'utf8'), keyId: env.NEV_APNS_KEY_ID!, teamId: env.NEV_APNS_TEAM_ID!,
        topic: env.NEV_APNS_TOPIC!, endpoint: env.NEV_APNS_ENDPOINT || APNS_ENDPOINT,
      }));
      log(`push: APNs on for ${env.NEV_APNS_TOPIC} at ${env.NEV_APNS_ENDPOINT || APNS_ENDPOINT}`);
    } catch (e) {
      log(`push: APNs off: NEV_APNS_KEY_FILE cannot be used (${(e as Error).message})`);
    }
  } else log(`push: APNs off (${missingApns.join(', ')} not set)`);

  const allowed = (env.NEV_WEBPUSH_ALLOW_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean);
  const vapid = ['NEV_VAPID_PUBLIC_KEY', 'NEV_VAPID_PRIVATE_KEY', 'NEV_VAPID_SUBJECT'] as const;
  const missingVapid = vapid.filter((name) => !env[name]);
  if (missingVapid.length === 0) {
    const keys: VapidKeys = { publicKey: env.NEV_VAPID_PUBLIC_KEY!, privateKey: env.NEV_VAPID_PRIVATE_KEY!, subject: env.NEV_VAPID_SUBJECT! };
    // Endpoints come from the browsers: only public addresses are posted to.
    transports.push(new WebPushTransport(keys, new HttpClient({ publicOnly: { allowHosts: allowed } })));
    vapidPublicKey = keys.publicKey;
    log('push: Web Push on');
  } else log(`push: Web Push off (${missingVapid.join(', ')} not set)`);

  if (allowed.length) log(`push: Web Push endpoints also taken at ${allowed.join(', ')}`);
  return { transports, ...(vapidPublicKey ? { vapidPublicKey } : {}), ...(allowed.length ? { allowedEndpointHosts: allowed } : {}) };
}
