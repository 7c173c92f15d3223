import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import partnersFixture from './fixtures/push_partners.json';

/** Friend-challenge partners: the pairs that may push to each other. */
export const PUSH_SCHEMA = `
CREATE TABLE push_partners (
  user_a INTEGER NOT NULL,
  user_b INTEGER NOT NULL,
  PRIMARY KEY (user_a, user_b)
);`;

export function seedPushPartners(sql: Database.Database): void {
  const insert = sql.prepare('INSERT OR IGNORE INTO push_partners (user_a, user_b) VALUES (?, ?)');
  for (const { user_a, user_b } of partnersFixture)
    insert.run(Math.min(user_a, user_b), Math.max(user_a, user_b));
}

export function arePartners(sql: Database.Database, a: number, b: number): boolean {
  return (
    sql
      .prepare('SELECT 1 FROM push_partners WHERE user_a = ? AND user_b = ?')
      .get(Math.min(a, b), Math.max(a, b)) !== undefined
  );
}

/** What a device receives: the push service's message map. */
export interface PushPayload {
  title: string;
  alert: string;
  extras: Record<string, unknown>;
}

interface Device {
  /** The session user of the socket, null without a valid token. */
  userId: number | null;
  alias: string | null;
  send(text: string): void;
}

/** The connected devices, their registration ids and bound aliases (in memory: a binding lives with its socket). */
export class PushRelay {
  private readonly devices = new Map<string, Device>();

  /** Registers a connected socket and answers its registration id. */
  connect(userId: number | null, send: (text: string) => void): string {
    const id = randomBytes(8).toString('hex');
    this.devices.set(id, { userId, alias: null, send });
    send(JSON.stringify({ type: 'registered', registrationId: id }));
    return id;
  }

  disconnect(registrationId: string): void {
    this.devices.delete(registrationId);
  }

  /** A device binds only its own session's user id; null on success, else the refusal. */
  bind(registrationId: string, alias: unknown): string | null {
    const device = this.devices.get(registrationId);
    if (!device) return '设备未注册';
    if (device.userId === null) return '请先登录';
    if (alias !== String(device.userId)) return '只能绑定自己的用户ID';
    device.alias = alias;
    return null;
  }

  unbind(registrationId: string): void {
    const device = this.devices.get(registrationId);
    if (device) device.alias = null;
  }

  /** Sends the payload to every device bound to the alias; answers how many got it. */
  deliver(alias: string, payload: PushPayload): number {
    const text = JSON.stringify({ type: 'notification', message: payload });
    let count = 0;
    for (const device of this.devices.values()) {
      if (device.alias !== alias) continue;
      device.send(text);
      count++;
    }
    return count;
  }
}

const relays = new WeakMap<object, PushRelay>();

/** The relay of one server state (one per app). */
export function relayOf(owner: object): PushRelay {
  let relay = relays.get(owner);
  if (!relay) {
    relay = new PushRelay();
    relays.set(owner, relay);
  }
  return relay;
}
