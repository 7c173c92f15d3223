/** Answers kept per user, route and request key, so a repeated POST gets the first answer. */
export const REQUEST_KEYS_SCHEMA = `
CREATE TABLE request_keys (
  scope TEXT PRIMARY KEY,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX request_keys_created ON request_keys (created_at);
`;
