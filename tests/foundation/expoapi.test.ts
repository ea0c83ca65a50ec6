/*
 * Pins the requests that createExpoApi builds and what a caller sees when one fails. A table
 * repeats method, path and body keys for the operations with positional arguments; each row is
 * called through a transport that records the request, which is then compared with the row. The
 * failure tests rest on a split: the transport rejects, while the client's promise stays pending,
 * so they race it against a timer. The fetch transport is given its own fetch function, so no test
 * touches the network.
 */
import { describe, expect, it } from 'vitest';
import { createExpoApi } from '@/services/ExpoApi';
import { fetchTransport, type HttpRequest } from '@/services/http';
import { OPERATIONS, type OperationName } from '../../contract/operations';

// The wire, written out independently of the client's own table.
const WIRE: Array<[OperationName, 'GET' | 'POST', string, string[]]> = [
  ['getUserByUuid', 'POST', '/isregistred', ['key']],
  ['addUser', 'POST', '/signup', ['nom', 'email', 'uuid', 'nbr_message', 'id_player']],
  ['getUserByUuid_fill', 'POST', '/getUserByUuid_fill', ['uuid']],
  ['addIdPlayer', 'POST', '/addIdPlayer', ['id_player', 'uuid']],
  ['getDevice', 'GET', '/getDevice', []],
  ['get_check_test', 'GET', '/get_check_test', []],
  ['get_check_test_android', 'GET', '/get_check_test_android', []],
  ['getLastMessage', 'POST', '/getLastMessage', ['uuid']],
  ['initMessages', 'POST', '/initMessages', ['uuid']],
  ['getMessages', 'POST', '/getMessages', ['uuid']],
  ['getProgrammeHide', 'GET', '/getProgrammeHide', []],
  ['getJour1_matin', 'GET', '/getJour1_matin', []],
  ['getJour1_soir', 'GET', '/getJour1_soir', []],
  ['getJour2_matin', 'GET', '/getJour2_matin', []],
  ['getJour2_soir', 'GET', '/getJour2_soir', []],
  ['getJour3_matin', 'GET', '/getJour3_matin', []],
  ['getJour3_soir', 'GET', '/getJour3_soir', []],
  ['getConferenciersByIdSession', 'POST', '/getConferenciersByIdSession', ['id_session']],
  ['getModerateursByIdSession', 'POST', '/getModerateursByIdSession', ['id_session']],
  ['getSessionByIdConferencier', 'POST', '/getSessionByIdConferencier', ['id_conferencier']],
  ['getSessionByIdModerateur', 'POST', '/getSessionByIdModerateur', ['id_moderateur']],
  ['getConferenciers', 'GET', '/getConferenciers', []],
  ['getModerateurs', 'GET', '/getModerateurs', []],
  ['getLikedSession', 'POST', '/getLikedSession', ['uuid']],
  ['getLikedSessions', 'POST', '/getLikedSessions', ['uuid']],
  ['getLikedConferenciers', 'POST', '/getLikedConferenciers', ['uuid']],
  ['getLikedConferencierss', 'POST', '/getLikedConferencierss', ['uuid']],
  ['getLikedModerateurs', 'POST', '/getLikedModerateurs', ['uuid']],
  ['getLikedModerateurss', 'POST', '/getLikedModerateurss', ['uuid']],
  ['addLikeSession', 'POST', '/addLikeSession', ['id_session', 'uuid']],
  ['removeLikeSession', 'POST', '/removeLikeSession', ['id_session', 'uuid']],
  ['addLikeConferenciers', 'POST', '/addLikeConferenciers', ['id_conferenciers', 'uuid']],
  ['removeLikeConferenciers', 'POST', '/removeLikeConferenciers', ['id_conferenciers', 'uuid']],
  ['addLikeModerateurs', 'POST', '/addLikeModerateurs', ['id_moderateurs', 'uuid']],
  ['removeLikeModerateurs', 'POST', '/removeLikeModerateurs', ['id_moderateurs', 'uuid']],
  ['getNews', 'GET', '/getnews', []],
  ['addLike', 'POST', '/like', ['key', 'uid']],
  ['getDate_lieu', 'GET', '/getDate_lieu', []],
  ['getVisiter', 'GET', '/getVisiter', []],
  ['velnor', 'GET', '/velnor', []],
  ['getPresident', 'GET', '/getPresident', []],
  ['getOrga', 'GET', '/getOrga', []],
  ['getGuide', 'GET', '/getGuide', []],
  ['getExposant', 'GET', '/getExposant', []],
  ['getAsbract', 'GET', '/getAsbract', []],
  ['getCats', 'GET', '/getCats', []],
  ['getAsbractPages', 'POST', '/getAsbractPages', ['id']],
  ['getZoom', 'GET', '/getZoom', []],
  ['getCommentaire', 'POST', '/getCommentaire', ['id_news']],
  ['getAtelierJour1_matin', 'GET', '/getAtelierJour1_matin', []],
  ['getAtelierJour1_soir', 'GET', '/getAtelierJour1_soir', []],
  ['getAtelierJour2_matin', 'GET', '/getAtelierJour2_matin', []],
  ['getAtelierJour2_soir', 'GET', '/getAtelierJour2_soir', []],
  ['getAtelierJour3_matin', 'GET', '/getAtelierJour3_matin', []],
  ['getAtelierJour3_soir', 'GET', '/getAtelierJour3_soir', []],
  ['getJour1', 'GET', '/getJour1', []],
  ['getJour2', 'GET', '/getJour2', []],
  ['getContacts', 'POST', '/getContacts', ['uuid']],
  ['getContact', 'GET', '/getContact', []],
  ['getInscription', 'GET', '/getInscription', []],
  ['getTalent', 'GET', '/getTalent', []],
  ['getHebergement', 'GET', '/getHebergement', []],
  ['getPlans', 'GET', '/getPlans', []],
  ['getFormalite', 'GET', '/getFormalite', []],
  ['msgsession', 'GET', '/msgsession', []],
];
// These send one object: the user record, or the caller's object whole.
const OBJECT_BODIES: OperationName[] = ['addUser', 'addContact', 'addComment'];

const ORIGIN = 'https://congres.example';
const BASE = `${ORIGIN}/nevmobile/Homemobile`;

/**
 * `sent` is the same array the transport pushes to, so it fills as the test makes calls; each test
 * takes a fresh pair and can read its request at index 0.
 */
function recording() {
  const sent: HttpRequest[] = [];
  const api = createExpoApi(async (request) => {
    sent.push(request);
    return { echoed: request.url };
  }, ORIGIN);
  return { api, sent };
}

/**
 * Turns the fate of a promise into a word: 'settled', 'rejected', or 'pending' if neither came
 * within `ms`. Handling both outcomes in one then() keeps a rejection from failing the race
 * itself. 'pending' only means not yet: a promise that settles after 40 ms would still be reported
 * so with the default 30.
 */
const never = (p: Promise<unknown>, ms = 30) =>
  Promise.race([p.then(() => 'settled', () => 'rejected'), new Promise((r) => setTimeout(() => r('pending'), ms))]);

describe('ExpoApi wire', () => {
  // Both sides are sorted because only the set of names matters. An operation added to or dropped
  // from the client's table fails here until this list follows. addContact and addComment have no
  // row, as they take no fixed keys, so their names are added by hand.
  it('has exactly the 67 operations', () => {
    const names = [...WIRE.map(([name]) => name), 'addContact', 'addComment'];
    expect(Object.keys(OPERATIONS).sort()).toEqual(names.sort());
    expect(names).toHaveLength(67);
  });

  // The filter takes out addUser, whose row lists the keys of one record and not separate
  // arguments; it has its own test below.
  it.each(WIRE.filter(([name]) => !OBJECT_BODIES.includes(name)))('%s: %s %s with body keys %j', async (name, method, path, keys) => {
    const { api, sent } = recording();
    // The first argument is a number and the rest are text. For addLikeSession the call is (12,
    // 'v1') and the body must be { id_session: 12, uuid: 'v1' }, with 12 still a number.
    const args = keys.map((_, i) => (i === 0 ? 12 : `v${i}`));
    const call = api[name] as (...a: unknown[]) => Promise<unknown>;
    await call(...args);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    // The path comes from the table and not from the name, because some differ: getNews asks
    // /getnews, addLike asks /like and getUserByUuid asks /isregistred.
    expect(sent[0].url).toBe(BASE + path);
    if (method === 'GET') {
      expect(sent[0].body).toBeUndefined();
    } else {
      // Compares the order of the keys as well as their names. The empty object makes a missing
      // body show up as a plain mismatch instead of a thrown error.
      expect(Object.keys(sent[0].body ?? {})).toEqual(keys);
      // Values go out as the caller gave them, number or text.
      keys.forEach((key, i) => expect(sent[0].body?.[key]).toBe(args[i]));
    }
  });

  it('sends the user record with exactly its five keys', async () => {
    const { api, sent } = recording();
    // The cast lets the unknown `extra` field past the type check; it must be missing from the
    // body, which shows that the record is copied key by key.
    await api.addUser({ nom: 'new user', email: 'new email', uuid: 'u', nbr_message: 0, id_player: 'p', extra: 'x' } as never);
    expect(sent[0].url).toBe(`${BASE}/signup`);
    expect(sent[0].body).toEqual({ nom: 'new user', email: 'new email', uuid: 'u', nbr_message: 0, id_player: 'p' });
  });

  it.each(['addContact', 'addComment'] as const)('%s sends the caller\'s object whole', async (name) => {
    const { api, sent } = recording();
    await api[name]({ a: 1, b: 'deux' });
    // The counterpart of addUser: no list of keys applies here, so whatever fields the caller puts
    // in the object go out.
    expect(sent[0]).toEqual({ method: 'POST', url: `${BASE}/${name}`, body: { a: 1, b: 'deux' } });
  });

  it('hands the reply on unchanged', async () => {
    const reply = { jour1_matin: [{ id: '3', extra: { deep: [1] } }], other: null };
    const api = createExpoApi(async () => reply, ORIGIN);
    // toBe asks for the very same object, so a client made without the offline layer may neither
    // copy nor tidy up a reply, unknown fields and nulls included.
    expect(await api.getJour1_matin()).toBe(reply);
  });
});

describe('failed requests', () => {
  // The second kind fails before there is any promise. If the client let that through, getDevice()
  // itself would throw and never() would have nothing to wait for.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['throws at once', () => { throw new Error('bad'); }],
  ])('a transport that %s never reaches the handler', async (_label, transport) => {
    const api = createExpoApi(transport as never, ORIGIN);
    expect(await never(api.getDevice())).toBe('pending');
  });

  // Labels every body as JSON, the HTML pages too, so the header cannot give a bad reply away: it
  // has to be caught by its status or by the parsing.
  const response = (status: number, text: string) => new Response(text, { status, headers: { 'content-type': 'application/json' } });

  // Each row makes a new Response per call, because a body can be read only once and the test
  // below sends two requests through the same transport. The 500 row carries valid JSON, so it can
  // be refused only by its status.
  it.each([
    ['an HTTP error status', async () => response(500, '{"statut":1}')],
    ['a 404 page', async () => response(404, '<html>not found</html>')],
    ['a body that is not JSON', async () => response(200, '<html>maintenance</html>')],
    ['an empty body', async () => response(200, '')],
    ['a network error', async () => { throw new TypeError('Failed to fetch'); }],
  ])('fetch transport rejects on %s, and the client stays silent', async (_label, fetchImpl) => {
    const transport = fetchTransport(1000, fetchImpl as typeof fetch);
    // Asks the transport directly first, to show that the failure does exist one layer down; the
    // client then hides the same failure from its caller.
    await expect(transport({ method: 'GET', url: `${BASE}/getDevice` })).rejects.toBeDefined();
    const api = createExpoApi(transport, ORIGIN);
    expect(await never(api.getDevice())).toBe('pending');
  });

  it('a request that hangs ends as a failure after the time-out', async () => {
    // Settles only when the signal it was given fires. The 'aborted' message therefore shows both
    // that the transport passes a signal to fetch and that it aborts it when the 20 ms are over.
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
    const transport = fetchTransport(20, hanging);
    await expect(transport({ method: 'GET', url: `${BASE}/getDevice` })).rejects.toThrow('aborted');
  });

  it('fetch transport posts JSON and parses the JSON reply', async () => {
    // Keeps the options of the one fetch call, so that the body and headers can be checked after
    // the reply has been parsed.
    let seen: RequestInit | undefined;
    const transport = fetchTransport(1000, (async (_url: string, init: RequestInit) => {
      seen = init;
      return response(200, '[{"id_session":"12"}]');
    }) as unknown as typeof fetch);
    // The reply is parsed but not converted: the id stays the text '12'.
    expect(await transport({ method: 'POST', url: `${BASE}/getLikedSession`, body: { uuid: 'u' } })).toEqual([{ id_session: '12' }]);
    // The body has to reach fetch as JSON text; an object passed as it is would not be sent as
    // JSON.
    expect(seen?.body).toBe('{"uuid":"u"}');
    expect(seen?.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
