// The other server processes of one `WORKERS` group. Only the test hooks' clock
// is shared this way; everything that must hold across processes (or machines)
// lives in the database.
import type { Worker } from 'node:cluster';
import type { Clock } from './clock.js';

export type PeerMessage =
  | { kind: 'clock'; id: number; at: number | null; sentAt: number }
  | { kind: 'clock-ack'; id: number }
  | { kind: 'clock-done'; id: number };

export interface Peers {
  /** Sets every other process's clock; resolves once they all have. */
  setClock(instant: Date | null): Promise<void>;
}

const isPeerMessage = (m: unknown): m is PeerMessage =>
  typeof m === 'object' && m !== null && typeof (m as { kind?: unknown }).kind === 'string';

export function workerPeers(clock: Clock): Peers {
  let next = 1;
  const waiting = new Map<number, () => void>();
  process.on('message', (m: unknown) => {
    if (!isPeerMessage(m)) return;
    if (m.kind === 'clock') {
      // The clock has run on while the message travelled.
      clock.set(m.at === null ? null : new Date(m.at + (Date.now() - m.sentAt)));
      process.send?.({ kind: 'clock-ack', id: m.id } satisfies PeerMessage);
    } else if (m.kind === 'clock-done') {
      waiting.get(m.id)?.();
      waiting.delete(m.id);
    }
  });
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
export function primaryPeers(workers: () => Worker[]) {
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
        const others = workers().filter((w) => w.id !== from.id && w.isConnected());
        const done = () => {
          from.send({ kind: 'clock-done', id: m.id } satisfies PeerMessage);
        };
        if (others.length === 0) return done();
        pending.set(key, { left: new Set(others.map((w) => w.id)), done });
        for (const w of others)
          w.send({ kind: 'clock', id: key, at: m.at, sentAt: m.sentAt } satisfies PeerMessage);
      } else if (m.kind === 'clock-ack') {
        ack(m.id, from.id);
      }
    },
    /** A worker that ended acknowledges nothing more. */
    gone(w: Worker): void {
      for (const key of [...pending.keys()]) ack(key, w.id);
    },
    /** A new worker starts on the clock the others run on. */
    welcome(w: Worker): void {
      if (clock !== null) w.send({ kind: 'clock', id: 0, ...clock } satisfies PeerMessage);
    },
  };
}
