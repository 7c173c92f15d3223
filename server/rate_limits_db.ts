/** Recent actions per bucket ("<rate> u<user id>" or "<rate> a<address>"), dropped once out of their window. */
export const RATE_SCHEMA = `
CREATE TABLE rate_events (bucket TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX rate_events_bucket ON rate_events (bucket, at);
`;
