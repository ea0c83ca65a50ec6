/*
 * Describes the content server's calls as data and derives their types from it. One table gives
 * each operation its method, its path and the keys it sends; the operation names and each call's
 * argument list are computed from that table, so adding an entry extends both. Reply shapes can't
 * be derived this way and are written by hand under the same names. The sets for offline use and
 * the favourite-mark table refer to operations by name, and the sets' element type makes the
 * compiler reject a name the table lacks.
 */
import type {
  AbstractRecord, CategorieRecord, ConferencierRecord, DateLieuRecord, DeviceRecord, ExposantRecord,
  Id, InterventionRecord, LikeReply, LikedConferencierRecord, LikedModerateurRecord, LikedSessionRecord,
  MessageRecord, ModerateurRecord, NewsRecord, PosterPageRecord, SessionRecord, StatutReply, SummaryReply,
  UserFillReply, UserRecord, VisiterRecord, ZoomRecord,
} from './records';

/**
 * Every operation of the content server, declared once. `body` lists the POST keys in the
 * order of the operation's arguments; `record` takes one object and sends exactly the listed
 * keys from it; `whole` sends the caller's object as it is.
 */
export type OperationSpec =
  | { method: 'GET'; path: string }
  | { method: 'POST'; path: string; body: readonly string[] }
  | { method: 'POST'; path: string; record: readonly string[] }
  | { method: 'POST'; path: string; whole: true };

/** Where the operations' paths start, under the content server's origin. */
export const API_BASE_PATH = '/nevmobile/Homemobile';

/**
 * `as const` keeps the method as the literal 'GET', which is what tells the members of
 * `OperationSpec` apart; the path is still typed as a plain string.
 */
const get = (path: string) => ({ method: 'GET', path }) as const;
/**
 * The rest parameter makes K a tuple of the exact keys: `post('/like', 'key', 'uid')` has a body
 * of type ['key', 'uid']. Typed as a plain string[], the body would lose its length, and `ArgsOf`
 * could no longer tell how many arguments the call takes.
 */
const post = <K extends readonly string[]>(path: string, ...body: K) => ({ method: 'POST', path, body }) as const;

/**
 * `satisfies` checks each entry against `OperationSpec` without widening it; a `Record<string,
 * OperationSpec>` annotation would turn the names into plain strings and drop the key tuples.
 * Changing the order of an entry's body keys still compiles, because the arguments share one type,
 * but it sends callers' values under the wrong keys: `addIdPlayer` takes id_player first, then
 * uuid. An operation's name and its path may differ, as with `getUserByUuid` and '/isregistred'.
 */
export const OPERATIONS = {
  // Start-up, device and messages
  getUserByUuid: post('/isregistred', 'key'),
  addUser: { method: 'POST', path: '/signup', record: ['nom', 'email', 'uuid', 'nbr_message', 'id_player'] } as const,
  getUserByUuid_fill: post('/getUserByUuid_fill', 'uuid'),
  addIdPlayer: post('/addIdPlayer', 'id_player', 'uuid'),
  getDevice: get('/getDevice'),
  get_check_test: get('/get_check_test'),
  get_check_test_android: get('/get_check_test_android'),
  getLastMessage: post('/getLastMessage', 'uuid'),
  initMessages: post('/initMessages', 'uuid'),
  getMessages: post('/getMessages', 'uuid'),
  // Programme, speakers and moderators
  getProgrammeHide: get('/getProgrammeHide'),
  getJour1_matin: get('/getJour1_matin'),
  getJour1_soir: get('/getJour1_soir'),
  getJour2_matin: get('/getJour2_matin'),
  getJour2_soir: get('/getJour2_soir'),
  getJour3_matin: get('/getJour3_matin'),
  getJour3_soir: get('/getJour3_soir'),
  getConferenciersByIdSession: post('/getConferenciersByIdSession', 'id_session'),
  getModerateursByIdSession: post('/getModerateursByIdSession', 'id_session'),
  getSessionByIdConferencier: post('/getSessionByIdConferencier', 'id_conferencier'),
  getSessionByIdModerateur: post('/getSessionByIdModerateur', 'id_moderateur'),
  getConferenciers: get('/getConferenciers'),
  getModerateurs: get('/getModerateurs'),
  // Favourite marks
  getLikedSession: post('/getLikedSession', 'uuid'),
  getLikedSessions: post('/getLikedSessions', 'uuid'),
  getLikedConferenciers: post('/getLikedConferenciers', 'uuid'),
  getLikedConferencierss: post('/getLikedConferencierss', 'uuid'),
  getLikedModerateurs: post('/getLikedModerateurs', 'uuid'),
  getLikedModerateurss: post('/getLikedModerateurss', 'uuid'),
  addLikeSession: post('/addLikeSession', 'id_session', 'uuid'),
  removeLikeSession: post('/removeLikeSession', 'id_session', 'uuid'),
  addLikeConferenciers: post('/addLikeConferenciers', 'id_conferenciers', 'uuid'),
  removeLikeConferenciers: post('/removeLikeConferenciers', 'id_conferenciers', 'uuid'),
  addLikeModerateurs: post('/addLikeModerateurs', 'id_moderateurs', 'uuid'),
  removeLikeModerateurs: post('/removeLikeModerateurs', 'id_moderateurs', 'uuid'),
  // News, congress information, e-posters and live sessions
  getNews: get('/getnews'),
  addLike: post('/like', 'key', 'uid'),
  getDate_lieu: get('/getDate_lieu'),
  getVisiter: get('/getVisiter'),
  velnor: get('/velnor'),
  getPresident: get('/getPresident'),
  getOrga: get('/getOrga'),
  getGuide: get('/getGuide'),
  getExposant: get('/getExposant'),
  getAsbract: get('/getAsbract'),
  getCats: get('/getCats'),
  getAsbractPages: post('/getAsbractPages', 'id'),
  getZoom: get('/getZoom'),
  // Offered by the client, called by no screen
  getCommentaire: post('/getCommentaire', 'id_news'),
  getAtelierJour1_matin: get('/getAtelierJour1_matin'),
  getAtelierJour1_soir: get('/getAtelierJour1_soir'),
  getAtelierJour2_matin: get('/getAtelierJour2_matin'),
  getAtelierJour2_soir: get('/getAtelierJour2_soir'),
  getAtelierJour3_matin: get('/getAtelierJour3_matin'),
  getAtelierJour3_soir: get('/getAtelierJour3_soir'),
  getJour1: get('/getJour1'),
  getJour2: get('/getJour2'),
  getContacts: post('/getContacts', 'uuid'),
  getContact: get('/getContact'),
  getInscription: get('/getInscription'),
  getTalent: get('/getTalent'),
  getHebergement: get('/getHebergement'),
  getPlans: get('/getPlans'),
  getFormalite: get('/getFormalite'),
  msgsession: get('/msgsession'),
  addContact: { method: 'POST', path: '/addContact', whole: true } as const,
  addComment: { method: 'POST', path: '/addComment', whole: true } as const,
} as const satisfies Record<string, OperationSpec>;

/**
 * The union of the table's literal keys. Renaming an entry therefore breaks the compile wherever
 * the old name is still listed as an `OperationName`.
 */
export type OperationName = keyof typeof OPERATIONS;

/** The reads whose last good reply the device keeps, so their screens show without a network. */
export const STORED_READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getLastMessage', 'getMessages', 'getProgrammeHide',
  'getJour1_matin', 'getJour1_soir', 'getJour2_matin', 'getJour2_soir', 'getJour3_matin', 'getJour3_soir',
  'getConferenciersByIdSession', 'getModerateursByIdSession', 'getSessionByIdConferencier', 'getSessionByIdModerateur',
  'getConferenciers', 'getModerateurs',
  'getLikedSession', 'getLikedSessions', 'getLikedConferenciers', 'getLikedConferencierss', 'getLikedModerateurs', 'getLikedModerateurss',
  'getNews', 'getDate_lieu', 'getVisiter', 'velnor', 'getPresident', 'getOrga', 'getGuide', 'getExposant',
  'getAsbract', 'getCats', 'getAsbractPages', 'getZoom',
]);

/** The writes that wait on the device while the server is out of reach, sent later in tap order. */
export const QUEUED_WRITES: ReadonlySet<OperationName> = new Set<OperationName>([
  'addLikeSession', 'removeLikeSession', 'addLikeConferenciers', 'removeLikeConferenciers',
  'addLikeModerateurs', 'removeLikeModerateurs', 'addLike',
]);

/**
 * Body arguments all get this one type, whichever key they are sent under.
 */
type Value = Id;
/**
 * Mapping over a tuple keeps its length, so ['id_session', 'uuid'] becomes [Id, Id]; `-readonly`
 * makes the result an ordinary mutable tuple.
 */
type ToValues<T extends readonly unknown[]> = { -readonly [I in keyof T]: Value };
/**
 * Picks the argument list by which property the entry has. `addLike` has a two-key body and gives
 * [Id, Id]; `addUser` has a `record` and takes one `UserRecord`, however many keys are sent from
 * it; a GET entry matches no branch and gives the empty list.
 */
type ArgsOf<S> =
  S extends { body: infer B extends readonly string[] } ? ToValues<B> :
  S extends { record: readonly string[] } ? [record: UserRecord] :
  S extends { whole: true } ? [payload: Record<string, unknown>] :
  [];

/**
 * For example, `OperationArgs<'getNews'>` is [] and `OperationArgs<'getMessages'>` is [Id]. Given
 * a union of names, it yields the union of their lists.
 */
export type OperationArgs<K extends OperationName> = ArgsOf<(typeof OPERATIONS)[K]>;

/**
 * A reply object holding its sessions under the key K; other fields may be present and read as
 * unknown, so they must be narrowed before use.
 */
type Sessions<K extends string> = { [P in K]: SessionRecord[] } & Record<string, unknown>;
/**
 * The same wrapper for any element type: `Sessions<K>` has the shape of `ListOf<K,
 * SessionRecord>`.
 */
type ListOf<K extends string, T> = { [P in K]: T[] } & Record<string, unknown>;

/** The reply of each operation, in the form its callers read it. */
export interface Replies {
  /**
   * These keys have to match the names in `OPERATIONS`. The interface is not derived from the
   * table, so a new operation needs its reply added here by hand.
   */
  getUserByUuid: StatutReply;
  addUser: StatutReply;
  getUserByUuid_fill: UserFillReply;
  addIdPlayer: unknown;
  getDevice: DeviceRecord;
  /**
   * The flag can be a number or text, so convert it before testing: the string '0' is truthy in
   * JavaScript while the number 0 is not.
   */
  get_check_test: number | string;
  get_check_test_android: number | string;
  getLastMessage: SummaryReply;
  initMessages: SummaryReply;
  getMessages: ListOf<'messages', MessageRecord>;
  getProgrammeHide: number | string;
  /**
   * Each half-day's list sits under a key of its own, here `jour1_matin`, so code that reads
   * several half-days has to pick the key along with the operation.
   */
  getJour1_matin: Sessions<'jour1_matin'>;
  getJour1_soir: Sessions<'jour1_soir'>;
  getJour2_matin: Sessions<'jour2_matin'>;
  getJour2_soir: Sessions<'jour2_soir'>;
  getJour3_matin: Sessions<'jour3_matin'>;
  getJour3_soir: Sessions<'jour3_soir'>;
  /**
   * Uses the same `conferenciers` key as `getConferenciers`, but the elements are interventions
   * rather than plain speaker records.
   */
  getConferenciersByIdSession: ListOf<'conferenciers', InterventionRecord>;
  getModerateursByIdSession: ListOf<'moderateurs', ModerateurRecord>;
  getSessionByIdConferencier: Sessions<'sessions'>;
  getSessionByIdModerateur: Sessions<'sessions'>;
  getConferenciers: ListOf<'conferenciers', ConferencierRecord>;
  getModerateurs: ListOf<'moderateurs', ModerateurRecord>;
  /**
   * A bare array of marks, whereas `getLikedSessions`, one letter longer, wraps full session
   * records under `favoris_session`. The speaker and moderator pairs differ in the same way.
   */
  getLikedSession: LikedSessionRecord[];
  getLikedSessions: Sessions<'favoris_session'>;
  getLikedConferenciers: LikedConferencierRecord[];
  getLikedConferencierss: ListOf<'favoris_conferenciers', ConferencierRecord>;
  getLikedModerateurs: LikedModerateurRecord[];
  getLikedModerateurss: ListOf<'favoris_moderateurs', ModerateurRecord>;
  addLikeSession: StatutReply;
  removeLikeSession: StatutReply;
  addLikeConferenciers: StatutReply;
  removeLikeConferenciers: StatutReply;
  addLikeModerateurs: StatutReply;
  removeLikeModerateurs: StatutReply;
  getNews: NewsRecord[];
  addLike: LikeReply;
  getDate_lieu: DateLieuRecord;
  getVisiter: ListOf<'visiter', VisiterRecord>;
  velnor: { velnor: string } & Record<string, unknown>;
  /**
   * The text comes inside an array of objects, unlike `velnor` above, which is a single object.
   */
  getPresident: Array<{ president: string } & Record<string, unknown>>;
  getOrga: Array<{ organisation: string } & Record<string, unknown>>;
  getGuide: Array<{ guide: string } & Record<string, unknown>>;
  getExposant: ListOf<'exposant', ExposantRecord>;
  getAsbract: ListOf<'abs', AbstractRecord>;
  getCats: ListOf<'cats', CategorieRecord>;
  getAsbractPages: ListOf<'pages', PosterPageRecord>;
  getZoom: ListOf<'zoom', ZoomRecord>;
  /**
   * From here on the replies are unknown, so a caller has to check the shape before reading
   * anything from them.
   */
  getCommentaire: unknown;
  getAtelierJour1_matin: unknown;
  getAtelierJour1_soir: unknown;
  getAtelierJour2_matin: unknown;
  getAtelierJour2_soir: unknown;
  getAtelierJour3_matin: unknown;
  getAtelierJour3_soir: unknown;
  getJour1: unknown;
  getJour2: unknown;
  getContacts: unknown;
  getContact: unknown;
  getInscription: unknown;
  getTalent: unknown;
  getHebergement: unknown;
  getPlans: unknown;
  getFormalite: unknown;
  msgsession: unknown;
  addContact: unknown;
  addComment: unknown;
}

/** The three kinds of favourite mark and their server operations. */
export const MARK_KINDS = {
  session: { liked: 'getLikedSession', entryKey: 'id_session', add: 'addLikeSession', remove: 'removeLikeSession' },
  speaker: { liked: 'getLikedConferenciers', entryKey: 'id_speaker', add: 'addLikeConferenciers', remove: 'removeLikeConferenciers' },
  moderator: { liked: 'getLikedModerateurs', entryKey: 'id_moderateur', add: 'addLikeModerateurs', remove: 'removeLikeModerateurs' },
} as const;

/**
 * One of 'session', 'speaker' or 'moderator'. A kind's `entryKey` is not always the key its writes
 * send: for speakers it is `id_speaker`, while `addLikeConferenciers` posts `id_conferenciers`.
 */
export type MarkKind = keyof typeof MARK_KINDS;
