// The other server processes of one `WORKERS` group. Only the test hooks' clock
// is shared this way; everything that must hold across processes (or machines)
// lives in the database.
import type { Worker } from 'node:cluster';
import type { Clock } from './clock.js';

export type PeerMessage =
  | { kind: 'clock'; id: number; at: number | null; sentAt: number }
  | { kind: 'clock-ack'; id: number }
  | { kind: 'clock-done'; id: number }
  | { kind: 'hello' }
  | { kind: 'welcome'; clock: { at: number; sentAt: number } | null };

export interface Peers {
  /** Sets every other process's clock; resolves once they all have. */
  setClock(instant: Date | null): Promise<void>;
}

const moved = (clock: Clock, at: number | null, sentAt: number) =>
  // The clock has run on while the message travelled.
  clock.set(at === null ? null : new Date(at + (Date.now() - sentAt)));

const isPeerMessage = (m: unknown): m is PeerMessage =>
  typeof m === 'object' && m !== null && typeof (m as { kind?: unknown }).kind === 'string';

/** Joins the group: resolves once the clock runs as the other workers' does. */
export async function workerPeers(clock: Clock): Promise<Peers> {
  let next = 1;
  const waiting = new Map<number, () => void>();
  let joined: () => void = () => undefined;
  const welcomed = new Promise<void>((resolve) => (joined = resolve));
  process.on('message', (m: unknown) => {
    if (!isPeerMessage(m)) return;
    if (m.kind === 'clock') {
      moved(clock, m.at, m.sentAt);
      process.send?.({ kind: 'clock-ack', id: m.id } satisfies PeerMessage);
    } else if (m.kind === 'clock-done') {
      waiting.get(m.id)?.();
      waiting.delete(m.id);
    } else if (m.kind === 'welcome') {
      if (m.clock) moved(clock, m.clock.at, m.clock.sentAt);
      joined();
    }
  });
  process.send?.({ kind: 'hello' } satisfies PeerMessage);
  await welcomed;
  return {
    setClock(instant) {
      const id = next++;
      return new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        process.send?.({
          kind: 'clock',
          id,
          at: instant?.getTime() ?? null,
          sentAt: Date.now(),
        } satisfies PeerMessage);
      });
    },
  };
}

/** The primary's side: passes a clock change to the other workers and to later ones. */
export function primaryPeers() {
  // Only workers that said hello listen for the clock; the others get it in their welcome.
  const joined = new Map<number, Worker>();
  let clock: { at: number; sentAt: number } | null = null;
  let next = 1;
  const pending = new Map<number, { left: Set<number>; done: () => void }>();
  const ack = (key: number, workerId: number) => {
    const p = pending.get(key);
    if (!p) return;
    p.left.delete(workerId);
    if (p.left.size === 0) {
      pending.delete(key);
      p.done();
    }
  };
  return {
    receive(from: Worker, m: unknown): void {
      if (!isPeerMessage(m)) return;
      if (m.kind === 'clock') {
        clock = m.at === null ? null : { at: m.at, sentAt: m.sentAt };
        const key = next++;
        const others = [...joined.values()].filter((w) => w.id !== from.id && w.isConnected());
        const done = () => {
          from.send({ kind: 'clock-done', id: m.id } satisfies PeerMessage);
        };
        if (others.length === 0) return done();
        pending.set(key, { left: new Set(others.map((w) => w.id)), done });
        for (const w of others)
          w.send({ kind: 'clock', id: key, at: m.at, sentAt: m.sentAt } satisfies PeerMessage);
      } else if (m.kind === 'clock-ack') {
        ack(m.id, from.id);
      } else if (m.kind === 'hello') {
        // A new worker starts on the clock the others run on.
        joined.set(from.id, from);
        from.send({ kind: 'welcome', clock } satisfies PeerMessage);
      }
    },
    /** A worker that ended acknowledges nothing more. */
    gone(w: Worker): void {
      joined.delete(w.id);
      for (const key of [...pending.keys()]) ack(key, w.id);
    },
  };
}
