import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerDb } from '../db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { exportList } from '../export_lists.ts';
import { rowsWithin, type SheetKind } from '../export_pdf.ts';
import { sheetPool } from '../export_pool.ts';
import { ok } from '../reply.ts';
import { handle, intQuery, Refusal, sessionNamed } from './abhs_support.ts';

const KEEP_MS = 60 * 60 * 1000;
const TEMPLATE_LABELS: Record<number, string> = { 1: '单词自测', 3: '艾宾浩斯' };

/** Words of one exported list. */
export const MAX_EXPORT_WORDS = 5000;
/** Previews and exports of one user waiting or being drawn. */
export const MAX_EXPORTS_IN_FLIGHT = 3;
/** Generated files kept for one user; a new one removes the oldest. */
export const KEPT_FILES_PER_USER = 6;
/** Pages a preview draws: what the page shows before the student exports the whole list. */
export const PREVIEW_PAGES = 3;

interface StoredFile {
  bytes: Buffer;
  expires: number;
  userId: number;
}

/** Generated files of each server, under unguessable names, each kept for an hour. */
const stores = new WeakMap<ServerDb, Map<string, StoredFile>>();
/** Each server's previews and exports being drawn, per user. */
const inFlight = new WeakMap<ServerDb, Map<number, number>>();

function storeOf(db: ServerDb): Map<string, StoredFile> {
  let store = stores.get(db);
  if (!store) {
    store = new Map();
    stores.set(db, store);
  }
  const now = Date.now();
  for (const [name, f] of store) if (f.expires <= now) store.delete(name);
  return store;
}

/** Stores the file under a new name, removing the user's oldest past the bound, and answers the name. */
function keep(db: ServerDb, userId: number, bytes: Buffer): string {
  const store = storeOf(db);
  const name = `${randomBytes(16).toString('hex')}.pdf`;
  store.set(name, { bytes, expires: Date.now() + KEEP_MS, userId });
  // A map lists its entries in the order they were set: the user's first ones are the oldest.
  const own = [...store].filter(([, f]) => f.userId === userId);
  for (const [old] of own.slice(0, Math.max(0, own.length - KEPT_FILES_PER_USER))) store.delete(old);
  return name;
}

/** Runs `work` as one of the user's drawings in flight; past the bound it is refused at once. */
async function inFlightFor<T>(db: ServerDb, userId: number, work: () => Promise<T>): Promise<T> {
  let counts = inFlight.get(db);
  if (!counts) {
    counts = new Map();
    inFlight.set(db, counts);
  }
  const running = counts.get(userId) ?? 0;
  if (running >= MAX_EXPORTS_IN_FLIGHT) throw new Refusal('导出请求过多，请等当前导出完成后再试');
  counts.set(userId, running + 1);
  try {
    return await work();
  } finally {
    const left = (counts.get(userId) ?? 1) - 1;
    if (left > 0) counts.set(userId, left);
    else counts.delete(userId);
  }
}

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const routes = new Hono<AppEnv>();

function exportRoute(preview: boolean) {
  return handle(async (c) => {
    const userId = sessionNamed(c, 'mid');
    const template = intQuery(c, 'templateType', 1);
    const label = TEMPLATE_LABELS[template];
    if (!label) throw new Refusal('不支持的模板');
    const q = c.req.query();
    const db = c.var.db;
    const list = exportList(
      { sql: db.sql, userId, testMode: c.var.testMode },
      { page: q.page ?? '', tab: q.tab ?? '', subjectId: q.subjectId ?? '', unitId: q.unitId ?? '' },
    );
    if (!list) throw new Refusal('不支持导出该词表');
    const total = list.words.length;
    if (total > MAX_EXPORT_WORDS)
      throw new Refusal(`该词表有 ${total} 个单词，一次最多可导出 ${MAX_EXPORT_WORDS} 个`);
    const title = `${label}_${list.name}`;
    // The preview draws only the pages it shows; the full list is drawn for the export.
    const words = preview
      ? list.words.slice(0, rowsWithin(PREVIEW_PAGES))
      : q.randomOrder === '1'
        ? shuffled(list.words)
        : list.words;
    const bytes = await inFlightFor(db, userId, () =>
      sheetPool.draw(
        { title, kind: template as SheetKind, words, total, maxPages: preview ? PREVIEW_PAGES : undefined },
        { urgent: preview },
      ),
    );
    const name = keep(db, userId, bytes);
    const webUrl = new URL(`/export/files/${name}`, c.req.url).toString();
    return ok(c, {
      msg: preview ? '预览成功' : '导出成功',
      data: { fileShowName: `${title}.pdf`, webUrl },
    });
  });
}

routes.get('/preview', exportRoute(true));
routes.get('/export', exportRoute(false));

/** "/tl/export": the preview and the export of a word list as a PDF. */
export const exportPdf: RouteGroup = { prefix: '/tl/export', routes };

/** The generated files; the app downloads them with a plain client, so they allow any origin. */
export const exportFiles = new Hono<AppEnv>()
  .use('/export/files/*', cors())
  .get('/export/files/:name', (c) => {
    const name = c.req.param('name');
    if (!/^[0-9a-f]{32}\.pdf$/.test(name)) return c.notFound();
    const file = storeOf(c.var.db).get(name);
    if (!file) return c.notFound();
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(file.bytes.length),
    });
  });
