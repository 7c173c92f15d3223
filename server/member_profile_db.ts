/** Uploaded avatars, served under "/avatars/<name>". */
export const AVATAR_SCHEMA = `
CREATE TABLE avatars (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  content BLOB NOT NULL
);
`;
