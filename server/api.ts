// The operations of the app's client, answered from the catalogue and the device state.
import { API_BASE_PATH, OPERATIONS, type OperationName } from '../contract/operations';
import type { Catalogue } from './content/catalogue';
import { MAX_COMMENT_PAGE, type Limits } from './http/limits';
import type { BodyShape } from './http/validate';
import type { Live } from './live';
import type { MarkKind } from './storage/store';
import type { Store } from './storage/store';

/**
 * Describes the body of each POST operation and holds the handlers for replies that depend on the
 * device or the database. A handler gets the context with the current catalogue plus the request
 * body, reads or changes the store, and joins the result with catalogue rows. Marks take a shared
 * path: `toggle` writes them and then makes `LikedLists` forget that list, while `marked` filters
 * them against the catalogue for both the short and the full lists. Handlers cast body values
 * without testing them, so a body must fit its entry in `BODIES` first.
 */
export const API_BASE = API_BASE_PATH;

/**
 * Picks the names whose method is POST in the contract. `BODIES` is a full record over them, so a
 * new POST operation without a body shape doesn't compile.
 */
type PostName = { [K in OperationName]: (typeof OPERATIONS)[K]['method'] extends 'POST' ? K : never }[OperationName];

const byDevice: BodyShape = { required: { uuid: 'device' } };

/** The body of every POST operation: exactly these keys, of these kinds. */
export const BODIES: Record<PostName, BodyShape> = {
  getUserByUuid: { required: { key: 'device' } },
  addUser: { required: { nom: 'text?', email: 'text?', uuid: 'device', nbr_message: 'count', id_player: 'player?' } },
  getUserByUuid_fill: byDevice,
  addIdPlayer: { required: { id_player: 'player?', uuid: 'device' } },
  getLastMessage: byDevice,
  initMessages: byDevice,
  getMessages: byDevice,
  getConferenciersByIdSession: { required: { id_session: 'id' } },
  getModerateursByIdSession: { required: { id_session: 'id' } },
  getSessionByIdConferencier: { required: { id_conferencier: 'id' } },
  getSessionByIdModerateur: { required: { id_moderateur: 'id' } },
  getLikedSession: byDevice,
  getLikedSessions: byDevice,
  getLikedConferenciers: byDevice,
  getLikedConferencierss: byDevice,
  getLikedModerateurs: byDevice,
  getLikedModerateurss: byDevice,
  addLikeSession: { required: { id_session: 'id', uuid: 'device' } },
  removeLikeSession: { required: { id_session: 'id', uuid: 'device' } },
  addLikeConferenciers: { required: { id_conferenciers: 'id', uuid: 'device' } },
  removeLikeConferenciers: { required: { id_conferenciers: 'id', uuid: 'device' } },
  addLikeModerateurs: { required: { id_moderateurs: 'id', uuid: 'device' } },
  removeLikeModerateurs: { required: { id_moderateurs: 'id', uuid: 'device' } },
  addLike: { required: { key: 'id', uid: 'device' } },
  getAsbractPages: { required: { id: 'id' } },
  getCommentaire: { required: { id_news: 'id' }, optional: { limit: 'count', before: 'id' } },
  getContacts: byDevice,
  addContact: {
    required: { uuid: 'device', nom: 'text' },
    optional: { prenom: 'text?', email: 'text?', telephone: 'text?', societe: 'text?', message: 'text?' },
  },
  addComment: { required: { id_news: 'id', uuid: 'device', commentaire: 'text' }, optional: { nom: 'text?' } },
};

/** The operations that change what the server stores: they count against an address's writes. */
export const WRITES: ReadonlySet<PostName> = new Set<PostName>([
  'addUser', 'addIdPlayer', 'initMessages', 'addLikeSession', 'removeLikeSession', 'addLikeConferenciers',
  'removeLikeConferenciers', 'addLikeModerateurs', 'removeLikeModerateurs', 'addLike', 'addContact', 'addComment',
]);

/**
 * The id's key in the short liked lists, which can differ from the key used when marking: a
 * speaker is sent as `id_conferenciers` and listed as `id_speaker`.
 */
const ENTRY_KEY: Record<MarkKind, string> = { session: 'id_session', speaker: 'id_speaker', moderator: 'id_moderateur' };
const MAX_CACHED = 20_000;

/**
 * The ready replies of the liked lists, by device. Every screen with stars asks for them,
 * while marks change only through this server, which forgets a device's list when it does.
 */
export class LikedLists {
  private readonly cache = new Map<string, Buffer>();
  private catalogue: Catalogue | undefined;
  /** Bumped at every change: a list read while its marks changed is not kept. */
  private generation = 0;

  /** `keep` false: every list is read afresh (marks change elsewhere too). */
  constructor(private readonly keep = true) {}

  async get(ctx: Context & { catalogue: Catalogue }, uuid: string, kind: MarkKind): Promise<Buffer> {
    // The cached lists were filtered against the previous catalogue and may name items it no
    // longer has, or lack ones that are back, so a new catalogue object empties the cache.
    if (ctx.catalogue !== this.catalogue) {
      this.cache.clear();
      this.catalogue = ctx.catalogue;
    }
    const key = `${kind}\u0000${uuid}`;
    let reply = this.cache.get(key);
    if (!reply) {
      // Noted before the store is read. If `forget` runs during the await, the numbers differ and
      // the reply is sent but not kept. The counter is shared by all devices, so another device's
      // change also prevents keeping, which costs one more read later.
      const generation = this.generation;
      // Kept as ready JSON bytes: session marks 4 and 9 become
      // `[{"id_session":4},{"id_session":9}]`.
      reply = Buffer.from(JSON.stringify((await marked(ctx, uuid, kind)).map((id) => ({ [ENTRY_KEY[kind]]: id }))));
      if (this.keep && generation === this.generation && ctx.catalogue === this.catalogue) {
        // A `Map` iterates in insertion order, so the entry stored longest ago goes, however
        // recently it was read. One leaves before one enters, which holds the size at 20,000.
        if (this.cache.size >= MAX_CACHED) this.cache.delete(this.cache.keys().next().value!);
        this.cache.set(key, reply);
      }
    }
    return reply;
  }

  forget(uuid: string, kind: MarkKind): void {
    // Raised even when nothing is cached, because a read of this list may be under way.
    this.generation++;
    this.cache.delete(`${kind}\u0000${uuid}`);
  }
}

export interface Context {
  live: Live;
  store: Store;
  liked: LikedLists;
  limits: Limits;
  /** Origin of this server as the caller sees it, for addresses sent in full. */
  origin: () => string;
}

type Body = Record<string, string | number>;
type Handler = (ctx: Context & { catalogue: Catalogue }, body: Body) => Promise<unknown>;

const MARKS: Record<MarkKind, { exists: (c: Catalogue, id: number) => boolean }> = {
  session: { exists: (c, id) => c.sessions.has(id) },
  speaker: { exists: (c, id) => c.speakers.has(id) },
  moderator: { exists: (c, id) => c.moderators.has(id) },
};

/**
 * Drops the marks whose item isn't in the current catalogue. The stored marks stay, so they show
 * again if the item comes back.
 */
async function marked(ctx: Context & { catalogue: Catalogue }, uuid: string, kind: MarkKind): Promise<number[]> {
  return (await ctx.store.marks(uuid, kind)).filter((id) => MARKS[kind].exists(ctx.catalogue, id));
}

/**
 * Builds the add or remove handler for one kind of mark; `idKey` is the body key holding the id,
 * which varies by operation.
 */
function toggle(kind: MarkKind, idKey: string, add: boolean): Handler {
  return async (ctx, b) => {
    const id = b[idKey] as number;
    if (!MARKS[kind].exists(ctx.catalogue, id)) return { statut: 0 };
    if (add) await ctx.store.addMark(b.uuid as string, kind, id);
    else await ctx.store.removeMark(b.uuid as string, kind, id);
    // Must follow the store write: forgetting first would let a read in between cache the old list
    // and keep it.
    ctx.liked.forget(b.uuid as string, kind);
    return { statut: 1 };
  };
}

async function newsRows(ctx: Context & { catalogue: Catalogue }) {
  const counts = await ctx.store.newsCounts();
  // The catalogue's own figures are a base to which the stored counts are added: 12 likes there
  // and 3 in the store give 15. An item without stored counts keeps its base.
  return ctx.catalogue.newsOrder.map((n) => ({
    id: n.id, titre: n.titre, date: n.date, photo: n.photo, description: n.description,
    likes: n.likes + (counts.get(n.id)?.likes ?? 0), commentaires: n.commentaires + (counts.get(n.id)?.comments ?? 0),
  }));
}

/** Replies that depend on the device or on the database; the others are ready in the catalogue. */
export const HANDLERS: Partial<Record<OperationName, Handler>> = {
  getUserByUuid: async (ctx, b) => ({ statut: (await ctx.store.device(b.key as string))?.registered === 1 ? 1 : 0 }),
  addUser: async (ctx, b) => {
    await ctx.store.signup({ uuid: b.uuid as string, nom: b.nom as string, email: b.email as string, id_player: b.id_player as string });
    return { statut: 1 };
  },
  getUserByUuid_fill: async (ctx, b) => {
    const d = await ctx.store.device(b.uuid as string);
    // An unknown or unregistered device gets the same keys with empty texts and its own uuid back.
    return d?.registered ? { statut: 1, nom: d.nom, email: d.email, uuid: d.uuid } : { statut: 0, nom: '', email: '', uuid: b.uuid };
  },
  addIdPlayer: async (ctx, b) => {
    if (b.id_player === '') return { statut: 0 };
    await ctx.store.setPlayer(b.uuid as string, b.id_player as string);
    return { statut: 1 };
  },
  getLastMessage: (ctx, b) => ctx.store.summary(b.uuid as string),
  initMessages: async (ctx, b) => {
    // Awaited before the summary is read, so the reply already reflects the change.
    await ctx.store.markAllRead(b.uuid as string);
    return ctx.store.summary(b.uuid as string);
  },
  getMessages: async (ctx, b) => ({ messages: await ctx.store.messages(b.uuid as string) }),
  getConferenciersByIdSession: async (ctx, b) => ({ conferenciers: ctx.catalogue.speakersOf(b.id_session as number) }),
  getModerateursByIdSession: async (ctx, b) => ({ moderateurs: ctx.catalogue.moderatorsOf(b.id_session as number) }),
  getSessionByIdConferencier: async (ctx, b) => ({ sessions: ctx.catalogue.sessionsOfSpeaker(b.id_conferencier as number) }),
  getSessionByIdModerateur: async (ctx, b) => ({ sessions: ctx.catalogue.sessionsOfModerator(b.id_moderateur as number) }),
  getLikedSession: (ctx, b) => ctx.liked.get(ctx, b.uuid as string, 'session'),
  getLikedSessions: async (ctx, b) => ({ favoris_session: ctx.catalogue.sessionRows(await marked(ctx, b.uuid as string, 'session')) }),
  getLikedConferenciers: (ctx, b) => ctx.liked.get(ctx, b.uuid as string, 'speaker'),
  getLikedConferencierss: async (ctx, b) => ({ favoris_conferenciers: ctx.catalogue.personRows('speaker', await marked(ctx, b.uuid as string, 'speaker')) }),
  getLikedModerateurs: (ctx, b) => ctx.liked.get(ctx, b.uuid as string, 'moderator'),
  getLikedModerateurss: async (ctx, b) => ({ favoris_moderateurs: ctx.catalogue.personRows('moderator', await marked(ctx, b.uuid as string, 'moderator')) }),
  addLikeSession: toggle('session', 'id_session', true),
  removeLikeSession: toggle('session', 'id_session', false),
  addLikeConferenciers: toggle('speaker', 'id_conferenciers', true),
  removeLikeConferenciers: toggle('speaker', 'id_conferenciers', false),
  addLikeModerateurs: toggle('moderator', 'id_moderateurs', true),
  removeLikeModerateurs: toggle('moderator', 'id_moderateurs', false),
  getNews: (ctx) => newsRows(ctx),
  addLike: async (ctx, b) => {
    const id = b.key as number;
    const item = ctx.catalogue.news.get(id);
    if (!item) return { statut: 0, likes: 0 };
    const first = await ctx.store.like(b.uid as string, id);
    // Counted after the like is stored, so a first like is included. A repeated like gives
    // `statut` 0 but still the current total.
    return { statut: first ? 1 : 0, likes: item.likes + await ctx.store.likeCount(id) };
  },
  getVisiter: async (ctx) => ({
    visiter: ctx.catalogue.city.map((c, i) => ({
      id: i + 1, titre: c.titre, photo: c.photo.startsWith('/') ? ctx.origin() + c.photo : c.photo,
      description: c.description, site_text: c.site_text, site_link: c.site_link,
    })),
  }),
  getAsbractPages: async (ctx, b) => ({ pages: ctx.catalogue.posterPages(b.id as number) }),
  // Newest first, a page at a time: `more` says whether older ones remain (ask again with the last `id` as `before`).
  getCommentaire: async (ctx, b) => {
    // `??` replaces only a missing limit, so 0 is kept and then raised to 1. The upper bound
    // applies to the configured default as well.
    const limit = Math.max(1, Math.min(MAX_COMMENT_PAGE, (b.limit as number | undefined) ?? ctx.limits.commentPage));
    // Asks for one row more than the page: with a limit of 20, a 21st row proves that older ones
    // remain, and it is cut from the reply.
    const rows = await ctx.store.comments(b.id_news as number, limit + 1, b.before as number | undefined);
    return { commentaires: rows.slice(0, limit), more: rows.length > limit };
  },
  addComment: async (ctx, b) => {
    const id = b.id_news as number;
    if (!ctx.catalogue.news.has(id)) return { statut: 0 };
    const cap = ctx.limits.commentsPerDevice;
    // The cap goes to the store with the comment, and a false answer is reported as the cap being
    // reached.
    if (!await ctx.store.addComment(id, b.uuid as string, (b.nom as string | undefined) ?? '', b.commentaire as string, cap)) {
      return { statut: 0, error: `this device has written its ${cap} comments` };
    }
    return { statut: 1 };
  },
  getContacts: async (ctx, b) => ({ contacts: await ctx.store.contacts(b.uuid as string) }),
  addContact: async (ctx, b) => {
    // The uuid names the owner and is passed on its own; the remaining fields form the contact.
    const { uuid, ...data } = b;
    const cap = ctx.limits.contactsPerDevice;
    if (!await ctx.store.addContact(uuid as string, data as Record<string, string>, cap)) return { statut: 0, error: `this device has left its ${cap} contacts` };
    return { statut: 1 };
  },
};
