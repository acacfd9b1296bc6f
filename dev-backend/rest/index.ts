import { ConnectionLost } from '../db';
import type { HttpRequest, HttpResponse } from '../http';
import type { Claims } from '../jwt';
import type { ModuleDeps, RestModule } from '../modules';
import { ident, loadCatalog, SCHEMA, type Catalog } from './catalog';
import { errorResponse, restError, RestError } from './errors';
import { checkedPreferences, negotiate, preferenceApplied, type Media, type Prefer } from './negotiate';
import { parseSelect } from './parse';
import { planRead } from './read';
import { firstParam, queryList, relation, rootNode, type Outcome, type Planned, type TableRequest } from './request';
import { withResponseStatus } from './responseStatus';
import { planRpc } from './rpc';
import { planDelete, planInsert, planUpdate } from './write';

// The REST interface in PostgREST's dialect, over the stand-in's database. Each request is one
// transaction under the caller's role with its claims set, so row-level security decides.

class RolledBack {
  constructor(readonly outcome: Outcome) {}
}

function planTable(req: HttpRequest, name: string, cat: Catalog, prefer: Prefer, media: Media): Planned {
  const rel = relation(cat, name);
  const params = queryList(req.search);
  const root = rootNode(rel.name, rel.name, rel.columnList, parseSelect(firstParam(params, 'select') ?? '*'), cat);
  const table: TableRequest = { req, rel, params, root, prefer, media };
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return planRead(table);
    case 'POST':
      return planInsert(table);
    case 'PATCH':
      return planUpdate(table);
    case 'DELETE':
      return planDelete(table);
  }
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
}

function plan(req: HttpRequest, cat: Catalog, prefer: Prefer, media: Media): Planned {
  const segs = req.path.split('/').filter(Boolean).map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw restError(400, 'PGRST100', 'invalid path');
    }
  });
  if (segs.length === 1) return planTable(req, segs[0]!, cat, prefer, media);
  if (segs.length === 2 && segs[0] === 'rpc') return planRpc(req, segs[1]!, cat, prefer, media);
  throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
}

export function createRest(deps: ModuleDeps): RestModule {
  const { db } = deps;
  let catalog: Promise<Catalog> | null = null;
  const getCatalog = () => (catalog ??= loadCatalog(db).catch((e) => {
    catalog = null;
    throw e;
  }));

  /** Plans against the cached catalog; a name it does not know may be new since it was read, so read it again once. */
  async function planned(req: HttpRequest, prefer: Prefer, media: Media): Promise<Planned> {
    try {
      return plan(req, await getCatalog(), prefer, media);
    } catch (e) {
      if (!(e instanceof RestError && e.catalogMiss)) throw e;
      catalog = null;
      return plan(req, await getCatalog(), prefer, media);
    }
  }

  /**
   * Runs the request; a read whose connection went while it ran is run once more on a fresh one.
   * A write is not: it may have committed, and the client is told its connection went.
   */
  async function run(req: HttpRequest, claims: Claims, prefer: Prefer, work: Planned): Promise<Outcome> {
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    try {
      return await runOnce(req, claims, prefer, work, readOnly);
    } catch (e) {
      if (!(readOnly && e instanceof ConnectionLost && e.stage === 'session')) throw e;
      return runOnce(req, claims, prefer, work, readOnly);
    }
  }

  /** One transaction under the caller's role and claims; tx=rollback answers as usual and keeps nothing. */
  async function runOnce(req: HttpRequest, claims: Claims, prefer: Prefer, work: Planned, readOnly: boolean): Promise<Outcome> {
    try {
      return await db.transaction(async (tx) => {
        if (readOnly) await tx.query('set transaction read only');
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                  set_config('request.jwt.claim.role', $3, true), set_config('request.method', $4, true),
                  set_config('request.path', $5, true), set_config('search_path', 'public, extensions', true)`,
          [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : '', claims.role, req.method, req.path],
        );
        if (prefer.timezone !== undefined) await tx.query(`select set_config('timezone', $1, true)`, [prefer.timezone]);
        await tx.query(`set local role ${ident(claims.role)}`);
        const result = await withResponseStatus(tx, await work.run(tx));
        if (prefer.tx === 'rollback') {
          // Deferred constraints still get their say before the work is thrown away.
          await tx.query('set constraints all immediate');
          throw new RolledBack(result);
        }
        return result;
      });
    } catch (e) {
      if (!(e instanceof RolledBack)) throw e;
      return e.outcome;
    }
  }

  async function handle(req: HttpRequest, claims: Claims): Promise<HttpResponse> {
    const authenticated = claims.role !== 'anon';
    const method = req.method;
    try {
      const profile = method === 'GET' || method === 'HEAD' ? req.headers['accept-profile'] : req.headers['content-profile'];
      if (profile && profile !== SCHEMA) {
        throw restError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
      }
      const prefer = await checkedPreferences(db, req.headers['prefer']);
      const media = negotiate(req.headers['accept']);
      const work = await planned(req, prefer, media);
      const out = await run(req, claims, prefer, work);
      const applied = preferenceApplied(prefer, work.kind, work.resolutionApplied);
      return { status: out.status, headers: { ...(out.headers ?? {}), ...(applied ? { 'preference-applied': applied } : {}) }, body: out.body };
    } catch (e) {
      const r = errorResponse(e, authenticated, method);
      if (r) return r;
      throw e;
    }
  }

  return {
    handle,
    reloadSchema() {
      catalog = null;
    },
  };
}
