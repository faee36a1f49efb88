/**
 * Answers as the window is sent them: a snapshot in an answer is numbered, and sent in the compact form
 * or, where the window names a snapshot it holds that the host still keeps, as what changed against it.
 */
import { isRecord } from '../checks.js';
import type { StateSnapshot } from '../records/snapshot.js';
import {
  applyDelta,
  BASE_HEADER,
  sentSnapshot,
  snapshotDelta,
  type SentSnapshot,
  type SnapshotDelta,
} from './snapshot-delta.js';
import { COMPACT, decodeSnapshot, encodeSnapshot, WIRE_HEADER, type WireSnapshot } from './snapshot-wire.js';

/**
 * A snapshot of an answer, whole in the compact form or told against an earlier one; `seq` names it
 * among all snapshots of every run of the host, so a window never takes one run's for another's.
 */
export type WireState = { seq: string; full: WireSnapshot } | { seq: string; delta: SnapshotDelta };

/** An answer with its snapshot, the answer itself or its `state`, as the window is sent it. */
export type Wire<T> = T extends StateSnapshot
  ? WireState
  : T extends { state: StateSnapshot }
    ? Omit<T, 'state'> & { state: WireState }
    : T;

/** The headers by which a window asks for compact answers told against the snapshot `base`, if any. */
export function windowHeaders(base: string | null): Record<string, string> {
  return base === null ? { [WIRE_HEADER]: COMPACT } : { [WIRE_HEADER]: COMPACT, [BASE_HEADER]: base };
}

/** Snapshots the host keeps to tell later ones against; a window names the newest it holds. */
const KEPT = 8;
/** Snapshots a window holds besides those that requests under way named. */
const HELD = 4;

/** Whether a value of an answer is a snapshot: the records `stateSnapshot` builds. */
const isSnapshot = (value: unknown): value is StateSnapshot =>
  isRecord(value) && Array.isArray(value.products) && Array.isArray(value.roots) && 'platform' in value;

const isWireState = (value: unknown): value is WireState =>
  isRecord(value) && typeof value.seq === 'string' && (isRecord(value.full) || isRecord(value.delta));

/** The host's side: the snapshots sent to windows, numbered in the order they were sent. */
export class SentSnapshots {
  private last = 0;
  private readonly kept = new Map<string, { number: number; sent: SentSnapshot }>();

  /** `run` names this run of the host: a random text, so numbers of different runs never meet. */
  constructor(private readonly run: string) {}

  /** `data` with its snapshot numbered and told against `base` where that one is still kept, else whole. */
  encode<T>(data: T, base: string | null): Wire<T> {
    // `Wire<T>` names what each branch gives
    if (isSnapshot(data)) return this.state(data, base) as Wire<T>;
    if (isRecord(data) && isSnapshot(data.state))
      return { ...data, state: this.state(data.state, base) } as Wire<T>;
    return data as Wire<T>;
  }

  private state(snapshot: StateSnapshot, base: string | null): WireState {
    const number = ++this.last;
    const seq = `${this.run}:${number}`;
    const held = base === null ? undefined : this.kept.get(base);
    if (!held) {
      this.keep(seq, number, sentSnapshot(snapshot));
      return { seq, full: encodeSnapshot(snapshot) };
    }
    // a window names the newest snapshot it holds, so none sent before that one is told against again
    for (const [old, { number: sentAs }] of this.kept) if (sentAs < held.number) this.kept.delete(old);
    const { delta, sent } = snapshotDelta(held.sent, base!, snapshot);
    this.keep(seq, number, sent);
    return { seq, delta };
  }

  private keep(seq: string, number: number, sent: SentSnapshot): void {
    this.kept.set(seq, { number, sent });
    for (const old of [...this.kept.keys()].slice(0, Math.max(0, this.kept.size - KEPT)))
      this.kept.delete(old);
  }
}

/**
 * The window's side: the snapshots it was sent, by name, for answers told against them. The one received
 * last and every one a request under way named are held; of the others only the newest few.
 */
export class HeldSnapshots {
  private readonly held = new Map<string, StateSnapshot>();
  /** How many requests under way named each snapshot. */
  private readonly named = new Map<string, number>();

  /** The name of the snapshot received last; null before the first. */
  newest(): string | null {
    return [...this.held.keys()].at(-1) ?? null;
  }

  /** The answer of `send`, which names the snapshot received last to the host; that one is held until then. */
  async ask<T>(send: (base: string | null) => Promise<Wire<T>>): Promise<T> {
    const base = this.newest();
    if (base === null) return this.decode(await send(null));
    this.named.set(base, (this.named.get(base) ?? 0) + 1);
    try {
      return this.decode(await send(base));
    } finally {
      const left = this.named.get(base)! - 1;
      if (left > 0) this.named.set(base, left);
      else this.named.delete(base);
    }
  }

  /** The answer as it was before `SentSnapshots.encode`. */
  decode<T>(data: Wire<T>): T {
    // as above, in the other direction
    if (isWireState(data)) return this.state(data) as T;
    if (isRecord(data) && isWireState(data.state)) return { ...data, state: this.state(data.state) } as T;
    return data as T;
  }

  private state(state: WireState): StateSnapshot {
    const snapshot =
      'full' in state ? decodeSnapshot(state.full) : applyDelta(this.base(state.delta.base), state.delta);
    this.held.set(state.seq, snapshot);
    this.forgetOld();
    return snapshot;
  }

  /** Forgets the oldest snapshots beyond `HELD` that no request under way named. */
  private forgetOld(): void {
    const spare = [...this.held.keys()].filter((seq) => !this.named.has(seq)).slice(0, -1);
    for (const seq of spare.slice(0, Math.max(0, this.held.size - HELD))) this.held.delete(seq);
  }

  private base(seq: string): StateSnapshot {
    const base = this.held.get(seq);
    if (!base)
      throw new Error(`The answer is told against snapshot ${seq}, which the window no longer holds`);
    return base;
  }
}
