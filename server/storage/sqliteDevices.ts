// The devices' records on SQLite: registration, marks, news likes, message read state, comments, contacts.
import type { Db } from './db';
import { nowText } from './time';
import { contactOf, newsCountsOf, summaryOf, type CommentRow, type DeviceRow, type MarkKind, type MessageRow, type NewsCounts, type Summary } from './store';

/** A message everyone sees, or one meant for the device `@uuid`. */
const SEEN_BY = `(NOT EXISTS (SELECT 1 FROM message_audience a WHERE a.message = m.id)
  OR EXISTS (SELECT 1 FROM message_audience a WHERE a.message = m.id AND a.uuid = @uuid))`;

/** Per-device state: registration, marks, news likes, message read state, comments, contacts. */
export class DeviceState {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      device: db.prepare('SELECT uuid, nom, email, id_player, registered, read_upto FROM devices WHERE uuid = ?'),
      signup: db.prepare(`INSERT INTO devices (uuid, nom, email, id_player, registered, created_at) VALUES (@uuid, @nom, @email, @id_player, 1, @now)
        ON CONFLICT(uuid) DO UPDATE SET nom = excluded.nom, email = excluded.email, registered = 1,
          id_player = CASE WHEN excluded.id_player <> '' THEN excluded.id_player ELSE devices.id_player END`),
      player: db.prepare(`INSERT INTO devices (uuid, id_player, created_at) VALUES (?, ?, ?)
        ON CONFLICT(uuid) DO UPDATE SET id_player = excluded.id_player`),
      marks: db.prepare('SELECT item FROM marks WHERE uuid = ? AND kind = ? ORDER BY created_at, item').pluck(),
      addMark: db.prepare('INSERT OR IGNORE INTO marks (uuid, kind, item, created_at) VALUES (?, ?, ?, ?)'),
      removeMark: db.prepare('DELETE FROM marks WHERE uuid = ? AND kind = ? AND item = ?'),
      like: db.prepare('INSERT OR IGNORE INTO news_likes (uuid, news, created_at) VALUES (?, ?, ?)'),
      counts: db.prepare('SELECT news, likes, comments FROM news_counts'),
      likeCount: db.prepare('SELECT likes FROM news_counts WHERE news = ?').pluck(),
      lastMessage: db.prepare(`SELECT id, msg, date FROM messages m WHERE ${SEEN_BY} ORDER BY id DESC LIMIT 1`),
      messages: db.prepare(`SELECT id, msg, date FROM messages m WHERE ${SEEN_BY} ORDER BY id DESC`),
      everyones: db.prepare('SELECT id, msg, date FROM messages m WHERE NOT EXISTS (SELECT 1 FROM message_audience a WHERE a.message = m.id) ORDER BY id DESC'),
      unread: db.prepare(`SELECT COUNT(*) FROM messages m WHERE id > @after AND ${SEEN_BY}`).pluck(),
      messageText: db.prepare('SELECT msg FROM messages WHERE id = ?').pluck(),
      editMessage: db.prepare('UPDATE messages SET msg = ? WHERE id = ?'),
      deleteMessage: db.prepare('DELETE FROM messages WHERE id = ?'),
      deleteAudience: db.prepare('DELETE FROM message_audience WHERE message = ?'),
      markedBy: db.prepare('SELECT uuid FROM marks WHERE kind = ? AND item = ? ORDER BY uuid').pluck(),
      maxMessage: db.prepare('SELECT COALESCE(MAX(id), 0) FROM messages').pluck(),
      markRead: db.prepare(`INSERT INTO devices (uuid, read_upto, created_at) VALUES (?, ?, ?)
        ON CONFLICT(uuid) DO UPDATE SET read_upto = MAX(devices.read_upto, excluded.read_upto)`),
      addMessage: db.prepare('INSERT INTO messages (msg, date) VALUES (?, ?)'),
      comments: db.prepare(`SELECT id, news AS id_news, nom, commentaire, date FROM comments
        WHERE news = ? AND id < ? ORDER BY id DESC LIMIT ?`),
      addComment: db.prepare(`INSERT INTO comments (news, uuid, nom, commentaire, date)
        SELECT @news, @uuid, @nom, @commentaire, @now WHERE (SELECT COUNT(*) FROM comments WHERE uuid = @uuid) < @cap`),
      contacts: db.prepare('SELECT id, data, date FROM contacts WHERE uuid = ? ORDER BY id'),
      addContact: db.prepare(`INSERT INTO contacts (uuid, data, date)
        SELECT @uuid, @data, @now WHERE (SELECT COUNT(*) FROM contacts WHERE uuid = @uuid) < @cap`),
    };
  }

  device(uuid: string): DeviceRow | undefined {
    return this.q.device.get(uuid) as DeviceRow | undefined;
  }

  signup(user: { uuid: string; nom: string; email: string; id_player: string }): void {
    this.q.signup.run({ ...user, now: nowText() });
  }

  /** The player identifier may arrive before the device signs up; it is kept for it. */
  setPlayer(uuid: string, idPlayer: string): void {
    this.q.player.run(uuid, idPlayer, nowText());
  }

  marks(uuid: string, kind: MarkKind): number[] {
    return this.q.marks.all(uuid, kind) as number[];
  }

  addMark(uuid: string, kind: MarkKind, item: number): void {
    this.q.addMark.run(uuid, kind, item, nowText());
  }

  removeMark(uuid: string, kind: MarkKind, item: number): void {
    this.q.removeMark.run(uuid, kind, item);
  }

  /** True when this device had not liked the item yet. */
  like(uuid: string, news: number): boolean {
    return this.q.like.run(uuid, news, nowText()).changes === 1;
  }

  /** The device likes and comments of every news item that has any. */
  newsCounts(): NewsCounts {
    return newsCountsOf(this.q.counts.all() as { news: number; likes: number; comments: number }[]);
  }

  likeCount(news: number): number {
    return (this.q.likeCount.get(news) as number | undefined) ?? 0;
  }

  summary(uuid: string): Summary {
    const readUpto = this.device(uuid)?.read_upto ?? 0;
    return summaryOf(this.q.lastMessage.get({ uuid }) as MessageRow | undefined, this.q.unread.get({ uuid, after: readUpto }) as number);
  }

  markAllRead(uuid: string): void {
    this.q.markRead.run(uuid, this.q.maxMessage.get() as number, nowText());
  }

  /** What a device lists: everyone's messages and those meant for it; without a device, everyone's. */
  messages(uuid?: string): MessageRow[] {
    return (uuid === undefined ? this.q.everyones.all() : this.q.messages.all({ uuid })) as MessageRow[];
  }

  editMessage(id: number, msg: string): string | undefined {
    return this.db.transaction(() => {
      const was = this.q.messageText.get(id) as string | undefined;
      // Stryker disable next-line ConditionalExpression: updating a message that is not there changes nothing
      if (was !== undefined) this.q.editMessage.run(msg, id);
      return was;
    })();
  }

  deleteMessage(id: number): string | undefined {
    return this.db.transaction(() => {
      const was = this.q.messageText.get(id) as string | undefined;
      // Stryker disable next-line ConditionalExpression: deleting a message that is not there changes nothing
      if (was !== undefined) {
        this.q.deleteMessage.run(id);
        this.q.deleteAudience.run(id);
      }
      return was;
    })();
  }

  markedBy(kind: MarkKind, item: number): string[] {
    return this.q.markedBy.all(kind, item) as string[];
  }

  /** Stores one message for every device, those that register later included. */
  addMessage(msg: string, date = nowText()): MessageRow {
    const id = Number(this.q.addMessage.run(msg, date).lastInsertRowid);
    return { id, msg, date };
  }

  /** One page of an item's comments, newest first, older than the comment `before` when given. */
  comments(news: number, limit: number, before?: number): CommentRow[] {
    return this.q.comments.all(news, before ?? Number.MAX_SAFE_INTEGER, limit) as CommentRow[];
  }

  /** False when the device already wrote `cap` comments. */
  addComment(news: number, uuid: string, nom: string, commentaire: string, cap: number): boolean {
    return this.q.addComment.run({ news, uuid, nom, commentaire, now: nowText(), cap }).changes === 1;
  }

  contacts(uuid: string) {
    return (this.q.contacts.all(uuid) as { id: number; data: string; date: string }[]).map(contactOf);
  }

  /** False when the device already left `cap` contacts. */
  addContact(uuid: string, data: Record<string, string>, cap: number): boolean {
    return this.q.addContact.run({ uuid, data: JSON.stringify(data), now: nowText(), cap }).changes === 1;
  }
}
