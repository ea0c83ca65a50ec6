// Writing the congress from the console: every save, import and restore goes through `publish`,
// checked and audited as an import is, then served at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ContentError, validateCongress } from '../content/schema';
import type { CongressDoc } from '../../contract/congress';
import type { Live } from '../live';
import type { Store } from '../storage/store';
import { dayProblem } from '../../contract/sessionDays';
import { describeChanges, summarise, type SectionChange } from './changes';
import { Refused } from './refused';

/** The largest document a save or an import may send. */
export const DOC_LIMIT = 64 * 1024 * 1024;
const STALE = 'le contenu a changé entre-temps (autre onglet ou import) ; rechargez la page';

export type Publish = (req: FastifyRequest, action: string, next: CongressDoc, rev?: number, sessionsEdited?: boolean) =>
  Promise<{ rev: number; changes: SectionChange[] }>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The congress as stored; a 409 before the first import. */
    currentCongress(): Promise<CongressDoc>;
    /** Writes a checked document as an import does (refused if `rev` is no longer the stored one) and rebuilds what the API serves. */
    publish: Publish;
  }
}

export function sharePublishing(admin: FastifyInstance, content: Store, live: Live): void {
  admin.decorate('currentCongress', async () => {
    const doc = await content.loadCongress();
    if (!doc) throw new Refused(409, 'aucun congrès n’a encore été importé');
    return doc;
  });
  const publish: Publish = async (req, action, next, rev, sessionsEdited = false) => {
    if (rev !== undefined && rev !== (await content.contentRevision())) throw new Refused(409, STALE);
    const before = await content.loadCongress();
    const checked = validateCongress(next);
    if (before && sessionsEdited) {
      const wrong = dayProblem(before, checked.sessions);
      if (wrong) throw new ContentError(`$.sessions[${wrong.index}].${wrong.field}`, wrong.problem);
    }
    const changes = describeChanges(before, checked);
    if (!(await content.importCongress(checked, { ifRevision: rev, audit: { who: req.admin!.account.email, action, detail: summarise(changes) } }))) {
      throw new Refused(409, STALE);
    }
    await live.refresh();
    return { rev: await content.contentRevision(), changes };
  };
  admin.decorate('publish', publish);
}
