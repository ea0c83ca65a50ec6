// The embedded store: one data folder's SQLite file, today's schema and statements.
import type { CongressDoc } from '../../contract/congress';
import { groupedWrites, type Db } from './db';
import { readSettings, writeSettings } from './sqliteSettings';
import { AdminStore, sqliteAdmin } from './sqliteAdmin';
import { contentRevision, loadCongress, storeRecipes, writeCongress } from './sqliteContent';
import { DeviceState } from './sqliteDevices';
import { PushStore, queuePush } from './sqlitePushes';
import { keepRevision, revisionDoc, revisions } from './sqliteRevisions';
import { sqliteSchedule } from './sqliteScheduled';
import type { ImportOptions, Store } from './store';

/**
 * The server's writes arrive in bursts: they are grouped, one transaction and one disk sync for
 * those that arrive together. The driver is synchronous; reads answer at once.
 */
export function sqliteStore(db: Db): Store {
  // The statements are prepared once here and reused by every call, so the tables must exist
  // before the store is made.
  const state = new DeviceState(db);
  const write = groupedWrites(db);
  const recipe = db.prepare('SELECT recipe FROM demo_pictures WHERE folder = ? AND name = ?').pluck();
  const alive = db.prepare('SELECT 1');
  // Runs at once and answers with a promise, as the Store interface expects; being async, it turns
  // a throw into a rejection. Imports, settings, message edits and queued pushes go through it
  // too, and so do not wait to be grouped with the devices' writes.
  const read = async <T>(run: () => T) => run();
  const pushes = new PushStore(db);
  const admin = new AdminStore(db);
  return {
    kind: 'sqlite',
    contentRevision: () => read(() => contentRevision(db)),
    loadCongress: () => read(() => loadCongress(db)),
    // The revision is compared inside the transaction, so no other write can slip in between. With
    // `ifRevision` 4 and revision 5 stored, it returns false before anything is touched. A throw
    // at any later step undoes them all; the transaction `writeCongress` opens is nested in this
    // one.
    importCongress: (doc: CongressDoc, o: ImportOptions = {}) => read(() => db.transaction(() => {
      if (o.ifRevision !== undefined && contentRevision(db) !== o.ifRevision) return false;
      // Has to come before `writeCongress`, which overwrites the single content row.
      if (o.audit) keepRevision(db, o.audit);
      // The recipes go in as the extra step because `writeCongress` empties their table first.
      // Without any, the table stays empty.
      writeCongress(db, doc, o.recipes ? (tx) => storeRecipes(tx, o.recipes!) : undefined);
      // In the same transaction, so the journal never tells of an import that was rolled back.
      if (o.audit) admin.audit(o.audit.who, o.audit.action, o.audit.detail);
      return true;
    })()),
    revisions: (limit) => read(() => revisions(db, limit)),
    revisionDoc: (id) => read(() => revisionDoc(db, id)),
    readSettings: () => read(() => readSettings(db)),
    writeSettings: (change) => read(() => writeSettings(db, change)),
    admin: sqliteAdmin(db, admin),
    // The recipe's JSON text as stored, not parsed; undefined when the picture has none.
    pictureRecipe: (folder, name) => read(() => recipe.get(folder, name) as string | undefined),
    device: (uuid) => read(() => state.device(uuid)),
    signup: (user) => write(() => state.signup(user)),
    setPlayer: (uuid, idPlayer) => write(() => state.setPlayer(uuid, idPlayer)),
    marks: (uuid, kind) => read(() => state.marks(uuid, kind)),
    addMark: (uuid, kind, item) => write(() => state.addMark(uuid, kind, item)),
    removeMark: (uuid, kind, item) => write(() => state.removeMark(uuid, kind, item)),
    like: (uuid, news) => write(() => state.like(uuid, news)),
    newsCounts: () => read(() => state.newsCounts()),
    likeCount: (news) => read(() => state.likeCount(news)),
    summary: (uuid) => read(() => state.summary(uuid)),
    markAllRead: (uuid) => write(() => state.markAllRead(uuid)),
    messages: (uuid) => read(() => state.messages(uuid)),
    markedBy: (kind, item) => read(() => state.markedBy(kind, item)),
    editMessage: (id, msg) => read(() => state.editMessage(id, msg)),
    deleteMessage: (id) => read(() => state.deleteMessage(id)),
    comments: (news, limit, before) => read(() => state.comments(news, limit, before)),
    addComment: (news, uuid, nom, commentaire, cap) => write(() => state.addComment(news, uuid, nom, commentaire, cap)),
    contacts: (uuid) => read(() => state.contacts(uuid)),
    addContact: (uuid, data, cap) => write(() => state.addContact(uuid, data, cap)),
    queuePush: (message, type, date, audience) => read(() => queuePush(db, message, type, date, audience)),
    outboxAfter: (id) => read(() => pushes.outboxAfter(id)),
    lastOutbox: () => read(() => pushes.lastOutbox()),
    scheduled: sqliteSchedule(db),
    // One process per data folder: nothing changes behind this one's back but the organisers'
    // commands, which the content poll picks up.
    onChange: () => {},
    ping: () => read(() => void alive.get()),
    // Nothing to do here: the database was opened by the caller and stays the caller's to close.
    close: async () => {},
  };
}
