const MAX_LINES = 50;
const pad = (n: number) => String(n).padStart(2, '0');

export interface LogLine {
  id: number;
  text: string;
}

/** The log with a new "[HH:mm:ss] text" line on top, at most 50 lines (the oldest goes). */
export function addLogLine(log: readonly LogLine[], text: string, now = new Date()): LogLine[] {
  const line = `[${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}] ${text}`;
  return [{ id: (log[0]?.id ?? 0) + 1, text: line }, ...log].slice(0, MAX_LINES);
}
