/*
 * Keeps help content in SQLite and fills it from a bundled JSON fixture. Seeding inserts the
 * categories, then passes the articles through the upsert and the settings through the JSON
 * setter. The schema has to be in place first, because the functions prepare statements against
 * its tables.
 */
import type Database from 'better-sqlite3';
import helpFixture from './fixtures/help_articles.json';

/**
 * No foreign keys: an article's category is not checked. Feedback holds one counter row for each
 * pair of article and helpful value.
 */
export const HELP_SCHEMA = `
CREATE TABLE help_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT ''
);
CREATE TABLE help_articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER,
  is_hot INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE help_feedback (
  article_id INTEGER NOT NULL,
  helpful INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (article_id, helpful)
);
CREATE TABLE help_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE help_wishes (id INTEGER PRIMARY KEY AUTOINCREMENT, mid INTEGER, content TEXT NOT NULL);
`;

export interface HelpArticleInput {
  id: number;
  category_id: number | null;
  is_hot: number;
  title: string;
  content: string;
}

/**
 * The id decides between insert and overwrite. Values bind by name, so the object's fields must
 * match the @ parameters.
 */
export function upsertHelpArticle(sql: Database.Database, a: HelpArticleInput): void {
  sql
    .prepare(
      `INSERT INTO help_articles (id, category_id, is_hot, title, content)
       VALUES (@id, @category_id, @is_hot, @title, @content)
       ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, is_hot = excluded.is_hot,
         title = excluded.title, content = excluded.content`,
    )
    .run(a);
}

/** A help setting ("newInfo", "articleConfig") as its JSON value; undefined when unset. */
export function helpSetting(sql: Database.Database, name: string): unknown {
  const row = sql.prepare('SELECT value FROM help_settings WHERE name = ?').get(name) as
    | { value: string }
    | undefined;
  return row ? JSON.parse(row.value) : undefined;
}

export function setHelpSetting(sql: Database.Database, name: string, value: unknown): void {
  // JSON.stringify(undefined) gives no string, which the NOT NULL column could not hold; undefined
  // is therefore stored as the text null and reads back as null, while a missing row reads as
  // undefined.
  sql
    .prepare('INSERT OR REPLACE INTO help_settings (name, value) VALUES (?, ?)')
    .run(name, JSON.stringify(value ?? null));
}

/** The help centre's categories and articles, the guide and the configured article's id. */
export function seedHelp(sql: Database.Database): void {
  const insertCategory = sql.prepare(
    'INSERT INTO help_categories (id, name, subtitle) VALUES (@id, @name, @subtitle)',
  );
  // A plain insert: seeding again over the same categories throws here, before articles or
  // settings are touched.
  for (const c of helpFixture.categories) insertCategory.run(c);
  for (const a of helpFixture.articles) upsertHelpArticle(sql, a);
  setHelpSetting(sql, 'newInfo', helpFixture.newInfo);
  setHelpSetting(sql, 'articleConfig', helpFixture.articleConfig);
}
