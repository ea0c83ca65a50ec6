import { OPERATIONS, type OperationArgs, type OperationName, type OperationSpec, type Replies } from './operations';
import { defaultTransport, type HttpRequest, type Transport } from './http';
import { API_BASE_PATH, contentOrigin } from './settings';

/**
 * The only client of the content server: one method per operation. A method's promise
 * resolves with the reply unchanged; a failed request leaves it pending for ever, so a
 * caller's chain simply stops there and nothing is reported.
 */
export type ExpoApi = { readonly [K in OperationName]: (...args: OperationArgs<K>) => Promise<Replies[K]> } & {
  readonly baseUrl: string;
};

// Every operation must have its reply type and nothing else.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _repliesCoverOperations: Exact<keyof Replies, OperationName> = true;
void _repliesCoverOperations;

export function buildRequest(baseUrl: string, spec: OperationSpec, args: readonly unknown[]): HttpRequest {
  const url = baseUrl + spec.path;
  if (spec.method === 'GET') return { method: 'GET', url };
  if ('whole' in spec) return { method: 'POST', url, body: { ...(args[0] as Record<string, unknown>) } };
  if ('record' in spec) {
    const record = (args[0] ?? {}) as Record<string, unknown>;
    return { method: 'POST', url, body: Object.fromEntries(spec.record.map((key) => [key, record[key]])) };
  }
  return { method: 'POST', url, body: Object.fromEntries(spec.body.map((key, i) => [key, args[i]])) };
}

const NEVER = new Promise<never>(() => {});

export function createExpoApi(transport: Transport = defaultTransport(), origin: string = contentOrigin()): ExpoApi {
  const baseUrl = origin + API_BASE_PATH;
  const api: Record<string, unknown> = { baseUrl };
  for (const [name, spec] of Object.entries(OPERATIONS) as Array<[OperationName, OperationSpec]>) {
    api[name] = (...args: unknown[]) => {
      let sent: Promise<unknown>;
      try {
        sent = transport(buildRequest(baseUrl, spec, args));
      } catch {
        return NEVER;
      }
      return sent.then(
        (reply) => reply,
        () => NEVER,
      );
    };
  }
  return api as ExpoApi;
}

let shared: ExpoApi | undefined;

/** The app-wide instance, made on first use. */
export function expoapi(): ExpoApi {
  shared ??= createExpoApi();
  return shared;
}
