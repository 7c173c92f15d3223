import type { PdfSource } from './pdf_files.ts';

/** "paper_<id>": the paper's title, then its description. */
export const paperPdf: PdfSource = (db, name) => {
  const row = db.sql.prepare('SELECT title, description FROM papers WHERE file = ?').get(name) as
    | { title: string; description: string | null }
    | undefined;
  return row ? { title: row.title, text: row.description ?? '' } : null;
};
