/**
 * Threads that read plugins' files in parallel with synchronous calls: a bundle holds many small entries,
 * and a round trip through the thread pool for each would cost more than the call. Two pools: threads
 * that read what plugins say about themselves, and lighter threads that take change marks alone, the
 * whole of a rescan's work for plugins it already knows. Threads start when first needed and stay, idle
 * and without holding the process open, until they are stopped.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { runTasks, type ReadResult, type ReadTask } from './read-tasks.js';
import type { BatchAnswer } from './batch-thread.js';
import { packTasks, unpackResults } from './batch-wire.js';

/**
 * Threads, each reading one plugin after the other: within the 16 plugins a scan may read at a time, and
 * more measured no faster on a machine of 15 cores while each costs memory.
 */
const THREADS = 8;
/**
 * Threads taking change marks: a rescan is a stat of every file and a listing of every folder. On a
 * machine of 15 cores a rescan of 5,000 plugins took 111 ms on the 8 reading threads, 94 ms on 10 of
 * these and 83 ms on 12; each holds about 8 MB even when idle, and 12 took the app's peak at 50,000
 * plugins to 390–410 MB against 364 MB with 10.
 */
const MARKS_THREADS = 10;
/** Plugins sent to a thread at once: fewer messages, and still an even share for each thread. */
const BATCH = 16;
/**
 * Change marks alone take a few system calls per plugin, so a batch of them is larger; not much larger,
 * as each thread holds three batches and their answers: at 50,000 plugins twice this size measured no
 * faster and about 10 MB more at the peak.
 */
const MARKS_BATCH = 64;

const batchSize = (reading: boolean) => (reading ? BATCH : MARKS_BATCH);

const EXTENSION = path.extname(fileURLToPath(import.meta.url));
const READ_ENTRY = new URL(`./read-worker${EXTENSION}`, import.meta.url);
const MARKS_ENTRY = new URL(`./marks-worker${EXTENSION}`, import.meta.url);

/**
 * A thread's young generation in MB. What a thread reads lives for one batch, and with V8's default
 * young generation, grown to 32 MB in each thread while rescans of tens of thousands of plugins
 * read back to back, the threads held several hundred megabytes. Scans and rescans measured no slower
 * with 2 MB than with 4, and the app's peak at 50,000 plugins was 25–30 MB lower.
 */
const YOUNG_GENERATION_MB = 2;
/**
 * The old generation of a marks thread in MB: a batch's marks are a few kilobytes, and without a bound
 * V8 lets the heap of each thread grow to about 12 MB before it collects. A thread that runs out, on a
 * plugin of a hundred thousand files, stops, and the calling thread takes its batches.
 */
const MARKS_OLD_GENERATION_MB = 8;

const READ_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB };
const MARKS_LIMITS: ResourceLimits = { ...READ_LIMITS, maxOldGenerationSizeMb: MARKS_OLD_GENERATION_MB };

/** A worker thread running `entry`; run from the TypeScript sources (tests, benchmarks), it loads them through tsx. */
export function startThread(entry: URL, resourceLimits: ResourceLimits = READ_LIMITS): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { resourceLimits });
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, resourceLimits });
}

/** Hears the results of each batch as it is read, with the place of the batch's first task. */
export type OnBatch = (first: number, results: ReadResult[]) => void;

/**
 * The tasks of a run, added in order while it reads the first ones (a scan's walk hands over each plugin
 * as it finds it), then ended, or failed with the failure of what gave them.
 */
export class TaskFeed {
  readonly tasks: ReadTask[] = [];
  private state: 'open' | 'ended' | { error: unknown } = 'open';
  /** Runs waiting for a number of tasks, fewest first. */
  private readonly waiting: { count: number; wake: () => void }[] = [];

  /** Whether the tasks take readings, which are read in smaller batches than change marks alone. */
  constructor(readonly reading: boolean) {}

  static of(tasks: ReadTask[]): TaskFeed {
    const feed = new TaskFeed(tasks.some((task) => task.reading));
    feed.tasks.push(...tasks);
    feed.end();
    return feed;
  }

  get ended(): boolean {
    return this.state === 'ended';
  }

  add(task: ReadTask): void {
    this.tasks.push(task);
    while (this.waiting.length > 0 && this.tasks.length >= this.waiting[0].count)
      this.waiting.shift()!.wake();
  }

  end(): void {
    this.settle('ended');
  }

  fail(error: unknown): void {
    this.settle({ error });
  }

  /** Settles once `count` tasks are there or no more will come; fails with the failure given. */
  async reach(count: number): Promise<void> {
    if (this.state === 'open' && this.tasks.length < count) {
      await new Promise<void>((wake) => {
        const at = this.waiting.findIndex((waiting) => waiting.count > count);
        this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { count, wake });
      });
    }
    if (typeof this.state === 'object') throw this.state.error;
  }

  private settle(state: 'ended' | { error: unknown }): void {
    if (this.state !== 'open') return;
    this.state = state;
    for (const waiting of this.waiting.splice(0)) waiting.wake();
  }
}

/** The batches of one run: handed out one by one as their tasks arrive, each one's results handed on. */
class Batches {
  private next = 0;
  private done = 0;
  private failed = false;
  readonly finished: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  /** Tasks in each batch but the last. */
  private readonly size: number;

  constructor(
    private readonly feed: TaskFeed,
    private readonly onBatch: OnBatch,
  ) {
    this.size = batchSize(feed.reading);
    this.finished = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    // `each` hands the failure to its caller; until then it must not count as unhandled
    this.finished.catch(() => {});
    feed.reach(Infinity).then(
      () => this.check(),
      (error: unknown) => this.fail(error),
    );
  }

  /** Whether the run holds more than one batch, once that is known. */
  async several(): Promise<boolean> {
    await this.feed.reach(this.size + 1).catch(() => {});
    return this.feed.tasks.length > this.size;
  }

  /** The place of the next batch to read, once all its tasks are there; -1 when none is left. */
  async take(): Promise<number> {
    if (this.failed) return -1;
    const at = this.next++;
    // a failure of the feed fails the run through the constructor's wait
    await this.feed.reach((at + 1) * this.size).catch(() => {});
    return !this.failed && at * this.size < this.feed.tasks.length ? at : -1;
  }

  async read(at: number, reader: (batch: ReadTask[]) => Promise<ReadResult[]>): Promise<void> {
    try {
      const first = at * this.size;
      this.onBatch(first, await reader(this.feed.tasks.slice(first, first + this.size)));
    } catch (error) {
      this.fail(error);
      return;
    }
    this.done += 1;
    this.check();
  }

  private check(): void {
    const count = Math.ceil(this.feed.tasks.length / this.size);
    if (!this.failed && this.feed.ended && this.done === count) this.settle.resolve();
  }

  private fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.settle.reject(error);
  }
}

/** Batches sent to one thread at a time: it starts the next as soon as it has answered one. */
const IN_FLIGHT = 3;

/** A thread of the pool, the moment it has loaded its code and can take a batch, and its batches under way. */
interface Slot {
  thread: Worker;
  ready: Promise<void>;
  isReady: boolean;
  /** The batches sent and not answered, oldest first: the thread answers them in the order sent. */
  waiting: { resolve: (results: ReadResult[]) => void; reject: (error: Error) => void }[];
}

export class ReadPool {
  private readonly idle: Slot[] = [];
  /** The threads started and not stopped. */
  private readonly live = new Set<Worker>();
  /** Threads to stop as soon as they are idle. */
  private readonly stopping = new Set<Worker>();

  constructor(
    private readonly size: number,
    private readonly entry: URL = READ_ENTRY,
    private readonly limits: ResourceLimits = READ_LIMITS,
  ) {}

  /** The results of `tasks` in their order. */
  async run(tasks: ReadTask[] | TaskFeed): Promise<ReadResult[]> {
    const results: ReadResult[] = [];
    await this.each(tasks, (first, batch) => batch.forEach((result, n) => (results[first + n] = result)));
    return results;
  }

  /**
   * Reads `tasks`, given as a list or fed while the run reads the first batches, and hands each batch's
   * results to `onBatch` as it is read, so the caller works on them while the threads read the rest; a
   * failure of it, or of the feed, fails the run. Nothing is kept here. Ready
   * threads take batches from one queue; the calling thread reads batches only until a thread is ready,
   * so a scan never waits for threads that are still loading their code; while a thread is ready, it
   * reads none. A single batch is read here.
   */
  async each(tasks: ReadTask[] | TaskFeed, onBatch: OnBatch): Promise<void> {
    const work = new Batches(tasks instanceof TaskFeed ? tasks : TaskFeed.of(tasks), onBatch);
    const slots = (await work.several()) ? this.slots() : [];
    let threadReady = slots.some((slot) => slot.isReady);
    for (const slot of slots) {
      void slot.ready.then(
        () => {
          threadReady = true;
          return this.drain(slot, work);
        },
        // stopped before it was ready: the other threads, or this one, read its share
        () => {},
      );
    }
    for (let at = threadReady ? -1 : await work.take(); at >= 0; at = threadReady ? -1 : await work.take()) {
      await work.read(at, runTasks);
      // lets threads that got ready meanwhile take the next batch
      await new Promise((resolve) => setImmediate(resolve));
    }
    return work.finished;
  }

  /** Starts the threads ahead of a run of `count` tasks, when it would use them: a run of one batch does not. */
  async warmFor(count: number, reading: boolean): Promise<void> {
    if (count > batchSize(reading)) await this.warm();
  }

  /** Starts the threads up to the pool's size; settles once every one of them can take a batch or has stopped. */
  async warm(): Promise<void> {
    // each thread holds the process open until it is ready, so that nothing waits on a loop with no work
    await Promise.allSettled(this.slots().map((slot) => slot.ready.then(() => this.release(slot))));
  }

  /** The threads started and not stopped. */
  get threads(): number {
    return this.live.size;
  }

  /** Stops every thread once it is idle: at once, or as soon as it has read its last batch. A later run starts new ones. */
  stopWhenIdle(): void {
    for (const thread of this.live) this.stopping.add(thread);
    for (const slot of this.idle.splice(0)) this.stop(slot.thread);
  }

  /**
   * Takes batches for a ready thread until none are left, a few at a time so that it never waits for this
   * thread between two, then gives the thread back. A thread that fails loses nothing: its batches, and
   * every one it would have taken, are read on the calling thread instead.
   */
  private async drain(slot: Slot, work: Batches): Promise<void> {
    const read = (batch: ReadTask[]) =>
      this.live.has(slot.thread) ? this.send(slot, batch).catch(() => runTasks(batch)) : runTasks(batch);
    const lane = async () => {
      for (let at = await work.take(); at >= 0; at = await work.take()) await work.read(at, read);
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    this.release(slot);
  }

  /** The idle threads, and new ones up to the pool's size. */
  private slots(): Slot[] {
    const slots = this.idle.splice(0);
    while (this.live.size < this.size) slots.push(this.start());
    return slots;
  }

  private start(): Slot {
    const thread = startThread(this.entry, this.limits);
    this.live.add(thread);
    const ready = new Promise<void>((resolve, reject) => {
      thread.once('message', () => {
        slot.isReady = true;
        thread.on('message', (answer: BatchAnswer) => this.answered(slot, answer));
        resolve();
      });
      thread.once('exit', () => reject(new Error('read thread stopped before it was ready')));
    });
    // a thread that stops before it is ready takes no batch: the others, or the caller, read them
    ready.catch(() => {});
    const slot: Slot = { thread, ready, isReady: false, waiting: [] };
    // a thread that fails or stops is no longer handed out; the batches it held are read by the caller
    thread.on('error', (error) => this.fail(slot, error));
    thread.once('exit', (code) => this.fail(slot, new Error(`read thread stopped with code ${code}`)));
    return slot;
  }

  private answered(slot: Slot, answer: BatchAnswer): void {
    const waiting = slot.waiting.shift();
    if (slot.waiting.length === 0) slot.thread.unref();
    if (!waiting) return;
    if ('error' in answer) waiting.reject(new Error(answer.error));
    else waiting.resolve(unpackResults(answer.results));
  }

  /** Takes the thread out of the pool and fails the batches it holds. */
  private fail(slot: Slot, error: Error): void {
    if (this.live.has(slot.thread)) void slot.thread.terminate();
    this.forget(slot.thread);
    for (const waiting of slot.waiting.splice(0)) waiting.reject(error);
  }

  private forget(thread: Worker): void {
    this.live.delete(thread);
    this.stopping.delete(thread);
    const at = this.idle.findIndex((slot) => slot.thread === thread);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private release(slot: Slot): void {
    if (!this.live.has(slot.thread)) return;
    if (this.stopping.has(slot.thread)) return this.stop(slot.thread);
    slot.thread.unref();
    this.idle.push(slot);
  }

  private stop(thread: Worker): void {
    this.forget(thread);
    void thread.terminate();
  }

  /** Sends a batch to the thread; the thread is held open until it has answered every batch it holds. */
  private send(slot: Slot, tasks: ReadTask[]): Promise<ReadResult[]> {
    slot.thread.ref();
    return new Promise((resolve, reject) => {
      slot.waiting.push({ resolve, reject });
      slot.thread.postMessage(packTasks(tasks));
    });
  }
}

export const readPool = new ReadPool(Math.min(THREADS, availableParallelism()));
export const marksPool = new ReadPool(
  Math.min(MARKS_THREADS, availableParallelism()),
  MARKS_ENTRY,
  MARKS_LIMITS,
);
