import type Database from 'better-sqlite3';
import { arePartners } from './push_relay.ts';

/** A relay id: "student_<uid>" or "teacher_<uid>". */
export function relayIdUser(id: string): { role: 'student' | 'teacher'; uid: number } | null {
  const m = /^(student|teacher)_(\d{1,15})$/.exec(id);
  return m ? { role: m[1] as 'student' | 'teacher', uid: Number(m[2]) } : null;
}

/** The teacher of the student's latest accepted application of either family, or null. */
export function callTeacherOf(sql: Database.Database, studentId: number): number | null {
  const row = sql
    .prepare(
      `SELECT teacher_id FROM (
         SELECT teacher_id, accepted_at FROM call_applies WHERE user_id = ? AND accepted_at IS NOT NULL
         UNION ALL
         SELECT teacher_id, accepted_at FROM member_call_applies WHERE student_id = ? AND accepted_at IS NOT NULL
       ) ORDER BY accepted_at DESC LIMIT 1`,
    )
    .get(studentId, studentId) as { teacher_id: number | null } | undefined;
  return row?.teacher_id ?? null;
}

/** Whether two relay ids may talk: a student and the teacher of the call, or two partnered students. */
export function mayTalk(sql: Database.Database, from: string, to: string): boolean {
  const a = relayIdUser(from);
  const b = relayIdUser(to);
  if (!a || !b || from === to) return false;
  if (a.role === 'student' && b.role === 'student') return arePartners(sql, a.uid, b.uid);
  if (a.role === b.role) return false;
  const [student, teacher] = a.role === 'student' ? [a, b] : [b, a];
  return callTeacherOf(sql, student.uid) === teacher.uid;
}

export interface RelayClientRecord {
  id: string;
  openedAt: number;
  closedAt: number | null;
}

export interface RelayFrameRecord {
  time: number;
  from: string;
  to: string;
  message: unknown;
  delivered: boolean;
}

interface Client {
  record: RelayClientRecord;
  send(text: string): void;
  close(): void;
}

/** Socket records kept for the test controls; the oldest go first. */
const KEPT_RECORDS = 2000;
/** Routed frames kept for the test controls, bounded by their payload's size; the oldest go first. */
export const KEPT_FRAME_BYTES = 4 * 1024 * 1024;
/** An envelope's addressee id longer than this is not an id. */
const MAX_ID = 40;

const NOT_ONLINE = JSON.stringify({ fromUserId: 'sys', message: 'not online' });

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT_RECORDS) list.splice(0, list.length - KEPT_RECORDS);
}

/** The size a kept frame counts with: its payload as JSON text, its ids and a little more. */
function frameBytes(f: RelayFrameRecord): number {
  let payload = 0;
  try {
    payload = JSON.stringify(f.message)?.length ?? 0;
  } catch {
    payload = 0;
  }
  return payload + f.from.length + f.to.length + 32;
}

/** The challenge relay: open sockets by relay id, envelopes between the parties of a call. */
export class ChallengeRelay {
  private readonly open = new Map<string, Set<Client>>();
  readonly clients: RelayClientRecord[] = [];
  readonly frames: RelayFrameRecord[] = [];
  private readonly frameSizes: number[] = [];
  private keptBytes = 0;

  /** `keepRecords`: whether sockets and frames are recorded for the test controls (test mode only). */
  constructor(
    private readonly sql: Database.Database,
    private readonly keepRecords = false,
    private readonly maxFrameBytes = KEPT_FRAME_BYTES,
  ) {}

  /** Bytes of the kept frames. */
  get keptFrameBytes(): number {
    return this.keptBytes;
  }

  private keepFrame(f: RelayFrameRecord): void {
    if (!this.keepRecords) return;
    const size = frameBytes(f);
    if (size > this.maxFrameBytes) return;
    this.frames.push(f);
    this.frameSizes.push(size);
    this.keptBytes += size;
    let drop = 0;
    while (this.keptBytes > this.maxFrameBytes || this.frames.length - drop > KEPT_RECORDS) {
      this.keptBytes -= this.frameSizes[drop];
      drop++;
    }
    if (drop > 0) {
      this.frames.splice(0, drop);
      this.frameSizes.splice(0, drop);
    }
  }

  /** Registers an authenticated socket; answers its handle for `receive` and `closed`. */
  connect(id: string, send: (text: string) => void, close: () => void): Client {
    const client: Client = { record: { id, openedAt: Date.now(), closedAt: null }, send, close };
    if (this.keepRecords) keep(this.clients, client.record);
    let set = this.open.get(id);
    if (!set) {
      set = new Set();
      this.open.set(id, set);
    }
    set.add(client);
    return client;
  }

  closed(client: Client): void {
    client.record.closedAt ??= Date.now();
    const set = this.open.get(client.record.id);
    set?.delete(client);
    if (set?.size === 0) this.open.delete(client.record.id);
  }

  /** One text frame of a socket: the heartbeat or an envelope; anything else is dropped. */
  receive(client: Client, text: string): void {
    if (text === 'ping') {
      client.send('pong');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(frame) || typeof frame.toUserId !== 'string' || !('message' in frame)) return;
    const to = frame.toUserId;
    if (to.length > MAX_ID) return;
    const from = client.record.id;
    const delivered = mayTalk(this.sql, from, to) && this.deliver(from, to, frame.message);
    if (!delivered) client.send(NOT_ONLINE);
  }

  /** Sends {fromUserId, message} to every open socket of `to`, past the party rule; answers whether any got it. */
  deliver(from: string, to: string, message: unknown): boolean {
    const targets = this.open.get(to);
    const delivered = targets !== undefined && targets.size > 0;
    this.keepFrame({ time: Date.now(), from, to, message, delivered });
    if (!targets) return false;
    const text = JSON.stringify({ fromUserId: from, message });
    for (const target of targets) target.send(text);
    return delivered;
  }

  /** Closes every open socket of the id (test control). */
  drop(id: string): number {
    const set = [...(this.open.get(id) ?? [])];
    for (const client of set) client.close();
    return set.length;
  }
}

const relays = new WeakMap<object, ChallengeRelay>();

/** The relay of one server state; the first call decides whether it keeps records (test mode). */
export function challengeRelayOf(db: { sql: Database.Database }, keepRecords = false): ChallengeRelay {
  let relay = relays.get(db);
  if (!relay) {
    relay = new ChallengeRelay(db.sql, keepRecords);
    relays.set(db, relay);
  }
  return relay;
}
