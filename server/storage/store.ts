// What the content server reads and writes, in its own words. The SQLite store keeps one data
// folder's state in one file; the PostgreSQL store lets several instances share one database.
import type { CongressDoc } from '../../contract/congress';
import type { Settings, SettingsChange } from './settings';
import type { AdminStorage } from './admin';
import type { DeliveryStore, OutgoingMessage, Registrations } from './deliveries';
import type { SharedCounts } from './counts';
import type { Schedule } from './scheduled';

export type MarkKind = 'session' | 'speaker' | 'moderator';
export interface MessageRow { id: number; msg: string; date: string }
export interface DeviceRow { uuid: string; nom: string; email: string; id_player: string; registered: number; read_upto: number }
export interface CommentRow { id: number; id_news: number; nom: string; commentaire: string; date: string }
export interface Summary { lastMessage: { id?: number; msg: string; date: string }; messagesnb: number }
export type NewsCounts = Map<number, { likes: number; comments: number }>;

// The rows' shapes the app reads, whichever store read them.

/** No message yet: the fields the app reads, both empty, and no made-up identifier. */
export function summaryOf(last: MessageRow | undefined, unread: number): Summary {
  return { lastMessage: last ? { id: last.id, msg: last.msg, date: last.date } : { msg: '', date: '' }, messagesnb: unread };
}

export function newsCountsOf(rows: { news: number; likes: number; comments: number }[]): NewsCounts {
  return new Map(rows.map((r) => [r.news, { likes: r.likes, comments: r.comments }]));
}

/** A contact as left: its fields, between its number and its date. */
export function contactOf(row: { id: number; data: string; date: string }): Record<string, unknown> {
  return { id: row.id, ...JSON.parse(row.data), date: row.date };
}

/** One kept version: the document as it was before the change that `action` and `detail` describe. */
export interface RevisionRow { id: number; at: string; who: string; action: string; detail: string; rev: number }

/** How many versions are kept; older ones are forgotten. */
export const KEPT_REVISIONS = 50;

/** How a demo picture is drawn, kept until it is first asked for; the recipe is stored as JSON. */
export interface PictureRecipe { folder: string; name: string; recipe: unknown }

export interface ImportOptions {
  /** The demo's picture recipes; any others are forgotten. */
  recipes?: PictureRecipe[];
  /** The revision the change was made on: an import since then refuses it. */
  ifRevision?: number;
  /** The audit line written in the same transaction; the document replaced is kept as a revision with it. */
  audit?: { who: string; action: string; detail: string };
}

/** Something another instance changed that this one may hold in memory. */
export type Change =
  | { what: 'content' }
  | { what: 'push'; outbox: number }
  /** The change feed was broken for a while: forget everything kept. */
  | { what: 'everything' };

export interface Store {
  readonly kind: 'sqlite' | 'postgres';

  /** Grows by one at every import; compared to notice a new one. */
  contentRevision(): Promise<number>;
  loadCongress(): Promise<CongressDoc | undefined>;
  /**
   * Replaces the congress (a checked document) with its messages and switches, all or nothing;
   * false, and nothing written, when the content is no longer at `ifRevision`.
   */
  importCongress(doc: CongressDoc, options?: ImportOptions): Promise<boolean>;
  /** The kept earlier versions, newest first, without their documents. */
  revisions(limit?: number): Promise<RevisionRow[]>;
  /** A kept version's document: the congress as it was before that revision's change. */
  revisionDoc(id: number): Promise<CongressDoc | undefined>;
  readSettings(): Promise<Settings>;
  /** Applies a partial change in one transaction and returns the resulting settings. */
  writeSettings(change: SettingsChange): Promise<Settings>;
  pictureRecipe(folder: string, name: string): Promise<string | undefined>;

  device(uuid: string): Promise<DeviceRow | undefined>;
  signup(user: { uuid: string; nom: string; email: string; id_player: string }): Promise<void>;
  /** The player identifier may arrive before the device signs up; it is kept for it. */
  setPlayer(uuid: string, idPlayer: string): Promise<void>;
  marks(uuid: string, kind: MarkKind): Promise<number[]>;
  addMark(uuid: string, kind: MarkKind, item: number): Promise<void>;
  removeMark(uuid: string, kind: MarkKind, item: number): Promise<void>;
  /** True when this device had not liked the item yet. */
  like(uuid: string, news: number): Promise<boolean>;
  newsCounts(): Promise<NewsCounts>;
  likeCount(news: number): Promise<number>;
  summary(uuid: string): Promise<Summary>;
  markAllRead(uuid: string): Promise<void>;
  /** The messages a device lists (everyone's and those meant for it); without a device, everyone's only. */
  messages(uuid?: string): Promise<MessageRow[]>;
  /** Changes a stored message's text; its former text, or undefined when there is no such message. */
  editMessage(id: number, msg: string): Promise<string | undefined>;
  /** Removes a stored message; its text, or undefined when there is no such message. */
  deleteMessage(id: number): Promise<string | undefined>;
  /** The devices that marked an item, each once. */
  markedBy(kind: MarkKind, item: number): Promise<string[]>;
  /** One page of an item's comments, newest first, older than the comment `before` when given. */
  comments(news: number, limit: number, before?: number): Promise<CommentRow[]>;
  /** False when the device already wrote `cap` comments. */
  addComment(news: number, uuid: string, nom: string, commentaire: string, cap: number): Promise<boolean>;
  contacts(uuid: string): Promise<Record<string, unknown>[]>;
  /** False when the device already left `cap` contacts. */
  addContact(uuid: string, data: Record<string, string>, cap: number): Promise<boolean>;

  /**
   * Queues a push for every instance; type 1 also stores the message for every device, in the same transaction.
   * With an audience (device identifiers), only those devices get it, stored and pushed.
   */
  queuePush(message: string, type: number, date?: string, audience?: string[]): Promise<{ outbox: number; message?: number }>;
  /** Queued pushes after the given one, in order. */
  outboxAfter(id: number): Promise<OutgoingMessage[]>;
  lastOutbox(): Promise<number>;
  /** The messages written ahead for a given time. */
  readonly scheduled: Schedule;

  /** The console's accounts, sessions, audit log and figures. */
  readonly admin: AdminStorage;
  /** The push pipeline's storage, on a shared database (a data folder's pipeline keeps a connection of its own). */
  readonly pushes?: DeliveryStore & Registrations;
  /** The limits' counts shared with the other instances; absent, this process is the only one counting. */
  readonly counts?: SharedCounts;

  /** Calls the listener with what other instances change (nothing comes on a store no one else shares). */
  onChange(listener: (change: Change) => void): void;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
