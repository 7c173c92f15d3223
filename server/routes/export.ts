import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServerDb } from '../db.ts';
import type { AppEnv, RouteGroup } from '../env.ts';
import { exportList } from '../export_lists.ts';
import { drawWordSheet, type SheetKind } from '../export_pdf.ts';
import { ok } from '../reply.ts';
import { handle, intQuery, Refusal, sessionNamed } from './abhs_support.ts';

const KEEP_MS = 60 * 60 * 1000;
const TEMPLATE_LABELS: Record<number, string> = { 1: '单词自测', 3: '艾宾浩斯' };

interface StoredFile {
  bytes: Buffer;
  expires: number;
}

/** Generated files of each server, under unguessable names, each kept for an hour. */
const stores = new WeakMap<ServerDb, Map<string, StoredFile>>();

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
    const list = exportList(c.var.db.sql, userId, {
      page: q.page ?? '',
      tab: q.tab ?? '',
      subjectId: q.subjectId ?? '',
      unitId: q.unitId ?? '',
    });
    if (!list) throw new Refusal('不支持导出该词表');
    const words = !preview && q.randomOrder === '1' ? shuffled(list.words) : list.words;
    const title = `${label}_${list.name}`;
    const bytes = await drawWordSheet(title, template as SheetKind, words);
    const name = `${randomBytes(16).toString('hex')}.pdf`;
    storeOf(c.var.db).set(name, { bytes, expires: Date.now() + KEEP_MS });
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
