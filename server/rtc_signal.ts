/*
 * Keeps the rooms of running calls in memory and passes frames between their members. A socket
 * becomes a `Peer` in `open`, its frames go through `receive`, and `closed` ends it. Membership is
 * held twice, in `rooms` and in the peer's `member` and `roomId`, and `join` and `leave` change
 * both sides together. Whether a token still counts is asked of the database, so a call can be
 * replaced there while its members are connected. `rtcSignalOf` hands out one instance per
 * database object, so callers with the same object share rooms and failure rules.
 */
import type Database from 'better-sqlite3';
import { endRoomCall, roomTokenValid } from './call_queue.ts';
import { friendRoomLeft } from './friend_db.ts';
import { liveCallDropped } from './routes/live_challenge.ts';

/** Steps the test controls can make fail: the greeting, a room's creation, a join. */
export type SignalStep = 'engine' | 'room' | 'join';

/**
 * The token is kept after the join so that a later join to the room can check whether this member
 * still belongs to its current call.
 */
interface Member {
  uid: string;
  token: string;
  peer: Peer;
  send(frame: unknown): void;
}

interface Peer {
  send(frame: unknown): void;
  close(): void;
  member: Member | null;
  roomId: string | null;
}

/**
 * Without `uid` a rule fits anyone; without `times` it holds until `reset`.
 */
interface FailRule {
  step: SignalStep;
  uid?: string;
  times?: number;
}

const MAX_MEMBERS = 2;
const MAX_ID = 64;

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Accepts strings of 1 to 64 characters; a string of 65, an empty one or another type gives null,
 * and the callers then ignore the frame.
 */
const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' && v.length <= MAX_ID ? v : null;

/**
 * The call signalling: rooms of two members, joins checked against their room token, SDP and
 * candidates only between members of one room.
 */
export class RtcSignal {
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly peers = new Set<Peer>();
  private readonly failures: FailRule[] = [];

  constructor(private readonly sql: Database.Database) {}

  open(send: (frame: string) => void, close: () => void): Peer {
    const peer: Peer = { send: (f) => send(JSON.stringify(f)), close, member: null, roomId: null };
    this.peers.add(peer);
    if (!this.failing('engine')) peer.send({ type: 'hello' });
    return peer;
  }

  receive(peer: Peer, data: string): void {
    let frame: unknown;
    // Input that is not a JSON object is dropped without an answer, and the connection stays open.
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isMap(frame)) return;
    if (frame.type === 'createRoom') {
      const roomId = text(frame.roomId);
      if (!roomId) return;
      // Nothing is stored for a created room; it enters `rooms` with its first successful join.
      peer.send(this.failing('room') ? { type: 'roomRefused', roomId } : { type: 'roomCreated', roomId });
    } else if (frame.type === 'join') this.join(peer, frame);
    else if (frame.type === 'signal') this.relay(peer, frame);
    else if (frame.type === 'leave') this.leave(peer);
  }

  /** The socket closed; without a leave before, the member dropped. */
  closed(peer: Peer): void {
    // This has to come before `leave`, which clears the membership tested here. After an explicit
    // leave `member` is already null, so no drop is reported.
    if (peer.member && peer.roomId) liveCallDropped(this.sql, peer.roomId);
    this.leave(peer);
    this.peers.delete(peer);
  }

  private join(peer: Peer, frame: Record<string, unknown>): void {
    const roomId = text(frame.roomId);
    const uid = text(frame.uid);
    const token = typeof frame.token === 'string' ? frame.token : '';
    if (!roomId || !uid || peer.member) return;
    // A new map stays local until the join succeeds, so a refused join leaves no empty room
    // behind.
    const room = this.rooms.get(roomId) ?? new Map<string, Member>();
    // A member of an earlier call of the room (its token revoked or expired) makes way.
    for (const other of [...room.values()])
      if (!roomTokenValid(this.sql, other.token, roomId, other.uid)) {
        // Passing false keeps the room's call alive: ending it here would void the token of the
        // member now joining. The membership is cleared before the socket closes, so `closed` does
        // not report a drop.
        this.leave(other.peer, false);
        other.peer.close();
      }
    // The order decides the reason: a wrong token gives "token" even when the room is full. A uid
    // already inside also gets "full"; it does not replace its earlier connection.
    const refusal = this.failing('join', uid)
      ? 'refused'
      : !roomTokenValid(this.sql, token, roomId, uid)
        ? 'token'
        : room.has(uid) || room.size >= MAX_MEMBERS
          ? 'full'
          : null;
    if (refusal) {
      peer.send({ type: 'joinFailed', roomId, reason: refusal });
      return;
    }
    const member: Member = { uid, token, peer, send: peer.send };
    const others = [...room.keys()];
    room.set(uid, member);
    // Needed for an existing room too: if the loop above put out its last member, `leave` removed
    // the map from `rooms`.
    this.rooms.set(roomId, room);
    peer.member = member;
    peer.roomId = roomId;
    peer.send({ type: 'joined', roomId, peers: others });
    for (const other of room.values()) if (other !== member) other.send({ type: 'user-joined', roomId, uid });
  }

  private relay(peer: Peer, frame: Record<string, unknown>): void {
    const to = text(frame.to);
    if (!peer.member || !peer.roomId || !to) return;
    const target = this.rooms.get(peer.roomId)?.get(to);
    // The sender's uid comes from its membership, not from the frame, so a member cannot speak
    // under another uid. A frame addressed to oneself is dropped.
    if (target && target !== peer.member)
      target.send({ type: 'signal', from: peer.member.uid, data: frame.data });
  }

  /** The member leaves its room; a leave ends the room's call, so its tokens join no more. */
  private leave(peer: Peer, endsCall = true): void {
    // The membership is copied and then cleared at once, so a second call, such as the socket
    // closing after a leave frame, stops at the next check.
    const { member, roomId } = peer;
    peer.member = null;
    peer.roomId = null;
    if (!member || !roomId) return;
    const room = this.rooms.get(roomId);
    if (!room || room.get(member.uid) !== member) return;
    room.delete(member.uid);
    if (room.size === 0) this.rooms.delete(roomId);
    friendRoomLeft(this.sql, roomId, member.uid);
    if (endsCall) endRoomCall(this.sql, roomId);
    for (const other of room.values()) other.send({ type: 'user-left', roomId, uid: member.uid });
  }

  private failing(step: SignalStep, uid?: string): boolean {
    const i = this.failures.findIndex((f) => f.step === step && (f.uid === undefined || f.uid === uid));
    if (i < 0) return false;
    const rule = this.failures[i];
    // With `times: 2` the first failure leaves 1 and the second reaches 0 and removes the rule.
    if (rule.times !== undefined && --rule.times <= 0) this.failures.splice(i, 1);
    return true;
  }

  /** Test control: the next `times` (default: every) of a step fail, for one uid or all. */
  fail(rule: FailRule): void {
    // Stores a copy, because `failing` counts `times` down in place.
    this.failures.push({ ...rule });
  }

  /** Test control: the member's socket is closed, as a dropped connection. */
  kick(uid: string): number {
    let n = 0;
    for (const peer of this.peers)
      if (peer.member?.uid === uid) {
        peer.close();
        n++;
      }
    return n;
  }

  roomList(): { roomId: string; members: string[] }[] {
    return [...this.rooms].map(([roomId, room]) => ({ roomId, members: [...room.keys()] }));
  }

  reset(): void {
    // Drops the failure rules alone; rooms and connected peers stay as they are.
    this.failures.length = 0;
  }
}

/**
 * Keyed weakly by the database wrapper, so an instance can go once its database object is no
 * longer used.
 */
const signals = new WeakMap<object, RtcSignal>();

export function rtcSignalOf(db: { sql: Database.Database }): RtcSignal {
  let s = signals.get(db);
  if (!s) {
    s = new RtcSignal(db.sql);
    signals.set(db, s);
  }
  return s;
}
