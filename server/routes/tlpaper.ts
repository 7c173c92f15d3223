/*
 * Serves the exam papers from the papers table: a filtered and paged list, one paper's detail, and
 * a download counter. A guard placed ahead of these routes turns away callers without a session
 * user. The file column links a paper to its PDF: the detail route makes an address from it, and
 * paperPdf uses it to find the text to print.
 */
import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { MAX_PAPER_FILTER, MAX_PAPER_PAGE_SIZE } from '../limits.ts';
import { fail, ok } from '../reply.ts';
import { SESSION_REFUSED } from '../session.ts';
import { type PdfSource, pdfPath } from './pdf_files.ts';

const routes = new Hono<AppEnv>();

/** The filters of the list, each an exact match when given. */
const FILTERS = [
  ['schoolLevel', 'school_level'],
  ['version', 'version'],
  ['subject', 'subject'],
  ['grade', 'grade'],
  ['semester', 'semester'],
] as const;

/**
 * At most 15 digits, which keeps the later Number(id) exact, below 2^53.
 */
const isId = (v: string | undefined): v is string => v !== undefined && /^\d{1,15}$/.test(v);

/**
 * A missing or empty value takes the fallback, and null marks a bad one: "0", "-1", "1.5" and
 * anything over six digits.
 */
function positive(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  return /^\d{1,6}$/.test(value) && Number(value) > 0 ? Number(value) : null;
}

// Must stay above the routes, since Hono runs handlers in the order they were added.
routes.use('*', async (c, next) => {
  if (c.var.sessionUserId === null) return fail(c, SESSION_REFUSED, 401);
  await next();
});

routes.get('/list', (c) => {
  const page = positive(c.req.query('page'), 1);
  const pageSize = positive(c.req.query('pageSize'), 20);
  if (page === null || pageSize === null || pageSize > MAX_PAPER_PAGE_SIZE) return fail(c, '分页参数错误');
  const where: string[] = [];
  const values: (string | number)[] = [];
  for (const [param, column] of FILTERS) {
    const value = c.req.query(param);
    if (value === undefined || value === '') continue;
    if (value.length > MAX_PAPER_FILTER) return fail(c, '筛选条件过长');
    // Only column names from FILTERS enter the SQL text; the caller's value is bound. Both arrays
    // grow together, so grade and semester give "grade = ? AND semester = ?" with the values in
    // that order.
    where.push(`${column} = ?`);
    values.push(value);
  }
  // The id decides between papers of equal create_time, so pages do not overlap. Page 2 of 20
  // skips 20 rows.
  const paperList = c.var.db.sql
    .prepare(
      `SELECT id, title, create_time, download_num FROM papers
       ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...values, pageSize, (page - 1) * pageSize);
  return ok(c, { paperList });
});

interface PaperRow {
  id: number;
  title: string;
  description: string | null;
  download_num: number;
  file: string | null;
}

routes.get('/detail', (c) => {
  const id = c.req.query('id');
  if (!isId(id)) return fail(c, '缺少参数 id');
  const row = c.var.db.sql
    .prepare('SELECT id, title, description, download_num, file FROM papers WHERE id = ?')
    .get(Number(id)) as PaperRow | undefined;
  if (!row) return fail(c, '试卷不存在');
  // Takes the stored file name out of the reply, which carries file_url in its place.
  const { file, ...paper } = row;
  // Resolved against the request's own URL, so the link keeps the host the client used.
  const file_url = file === null ? null : new URL(pdfPath(file), c.req.url).toString();
  return ok(c, { paper: { ...paper, file_url } });
});

routes.get('/updateDownloadNum', (c) => {
  const id = c.req.query('id');
  if (!isId(id)) return fail(c, '缺少参数 id');
  // Adding and reading in one statement gives each request its own count; an unknown id updates
  // nothing and returns no row.
  const row = c.var.db.sql
    .prepare('UPDATE papers SET download_num = download_num + 1 WHERE id = ? RETURNING download_num')
    .get(Number(id)) as { download_num: number } | undefined;
  if (!row) return fail(c, '试卷不存在');
  return ok(c, { download_num: row.download_num });
});

/** "/tl/tlpaper": the exam papers, newest first, a paper's detail and its download count. */
export const tlpaper: RouteGroup = { prefix: '/tl/tlpaper', routes };

/** "paper_<id>": the paper's title, then its description. */
export const paperPdf: PdfSource = (db, name) => {
  const row = db.sql.prepare('SELECT title, description FROM papers WHERE file = ?').get(name) as
    | { title: string; description: string | null }
    | undefined;
  return row ? { title: row.title, text: row.description ?? '' } : null;
};
