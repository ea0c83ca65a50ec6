// The figures page: stars and likes per item, and each table as a spreadsheet file.
import type { FastifyInstance } from 'fastify';
import { Refused, type Obj } from './refused';
import type { ConsoleOptions } from './session';

/** A CSV cell; a leading = + - @ would run as a formula in a spreadsheet. */
function cell(v: unknown): string {
  // Null and undefined become an empty cell, while 0 stays "0".
  let s = String(v ?? '');
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // Quotes when the text holds a separator, a quote or a line break, doubling inner quotes. It
  // runs after the apostrophe is added, so `=A1,B1` ends as `"'=A1,B1"`.
  return /[",\n\r;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export async function figureRoutes(admin: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const store = options.store.admin;
  const anyone = { onRequest: admin.signedIn };
  const figures = async () => {
    const doc = await admin.currentCongress();
    // Independent reads, run together. The count maps are looked up by identifier, and an item
    // without an entry counts 0.
    const [ss, sp, mo, likes, devices] = await Promise.all([
      store.markCounts('session'), store.markCounts('speaker'), store.markCounts('moderator'), store.likeCounts(), store.devices(),
    ]);
    // Sorts in place, which is harmless to the document because each caller passes a fresh array
    // from `map`. Equal counts keep the document's order.
    const most = <T extends { stars: number }>(rows: T[]) => rows.sort((a, b) => b.stars - a.stars);
    return {
      devices,
      sessions: most(doc.sessions.map((s) => ({ id: s.id, titre: s.titre, jour: s.day, demi: s.half, salle: s.room, stars: ss.get(s.id) ?? 0 }))),
      speakers: most(doc.speakers.map((p) => ({ id: p.id, nom: `${p.prenom} ${p.nom}`.trim(), stars: sp.get(p.id) ?? 0 }))),
      moderators: most(doc.moderators.map((p) => ({ id: p.id, nom: `${p.prenom} ${p.nom}`.trim(), stars: mo.get(p.id) ?? 0 }))),
      news: doc.news.map((n) => ({ id: n.id, titre: n.titre, likes: n.likes + (likes.get(n.id) ?? 0) }))
        .sort((a, b) => b.likes - a.likes),
    };
  };

  admin.get('/api/figures', anyone, async () => figures());
  admin.get('/api/figures/:part.csv', anyone, async (req, reply) => {
    const part = (req.params as { part: string }).part;
    const f = await figures();
    if (!['sessions', 'speakers', 'moderators', 'news'].includes(part)) throw new Refused(404, `pas de tableau « ${part} »`);
    const rows = f[part as 'sessions' | 'speakers' | 'moderators' | 'news'] as Obj[];
    // The first row's keys give the columns, so rows of a table must share one shape. An empty
    // table still gets a header, `id`.
    const head = rows.length ? Object.keys(rows[0]) : ['id'];
    const csv = [head, ...rows.map((r) => head.map((h) => r[h]))].map((r) => r.map(cell).join(',')).join('\r\n');
    reply.header('content-disposition', `attachment; filename="${part}.csv"`);
    // The byte order mark lets spreadsheets such as Excel recognise UTF-8, so accents survive.
    return reply.type('text/csv; charset=utf-8').send(`\ufeff${csv}\r\n`);
  });
}
