import { qualified } from './catalog';
import { Params, readQuery } from './query';
import { applyParams, checkNames, type Planned, type TableRequest } from './request';
import { readOutcome, runRows } from './response';

// GET and HEAD on a table or view: the select tree, its filters, order and page, one query.

export function planRead({ req, rel, params, root, prefer, media }: TableRequest): Planned {
  applyParams(root, params);
  checkNames(root);
  const p = new Params();
  const q = readQuery(root, qualified(rel.name), p);
  return {
    kind: 'read',
    run: async (tx) => {
      const reply = await runRows(tx, q.page, p, prefer.count ? q.count : null, '', media.stripNulls);
      return readOutcome(reply, root, media, req.method);
    },
  };
}
