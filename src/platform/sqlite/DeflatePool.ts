import { deflatePiece, PIECE_BYTES } from '../../service/logic/BackupArchiveWriter';
import type { DeflateTask } from './deflateWorker';

interface Job extends DeflateTask {
  resolve: (out: Uint8Array) => void;
  reject: (e: unknown) => void;
  done?: boolean;
}

/**
 * A few workers that deflate the pieces of a backup image side by side, one piece each at a time,
 * taking them from the front of the queue; this thread takes pieces from the back whenever it is
 * free, one per turn of its event loop, so nothing waits while the workers start. Once the queue is
 * empty it also does the pieces still out with workers, so a slow or stuck worker holds up nothing.
 * A piece is copied only when a worker takes it. A worker that can't start or fails leaves its
 * pieces to the others.
 */
export class DeflatePool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private readonly turns = new MessageChannel();
  private turnAsked = false;

  /**
   * A pool for an image of `bytes` on this device: a worker per spare core, at most four (more gain
   * little and cost memory), and none unless each gets a few pieces (starting one costs more).
   */
  static forImage(bytes: number): DeflatePool {
    return new DeflatePool(DeflatePool.countFor(bytes));
  }

  /** How many workers `forImage` starts for an image of `bytes`. */
  static countFor(bytes: number): number {
    const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
    return Math.max(0, Math.min(4, cores - 1, Math.floor(bytes / (4 * PIECE_BYTES))));
  }

  /** The workers still working for this pool (one that failed is gone). */
  get workers(): number {
    return this.idle.length + this.busy.size;
  }

  /** Starts `count` workers at once, so they load while the caller goes on. */
  constructor(count: number, spawn: () => Worker = () => new Worker(new URL('./deflateWorker.ts', import.meta.url), { type: 'module' })) {
    this.turns.port1.onmessage = () => this.turn();
    for (let i = 0; i < count; i++) {
      try {
        this.idle.push(this.watch(spawn()));
      } catch {
        break;
      }
    }
  }

  /** `piece` deflated; its bytes must stay as they are until then. */
  deflate = (piece: Uint8Array, last: boolean): Promise<Uint8Array> =>
    new Promise((resolve, reject) => {
      this.queue.push({ piece, last, resolve, reject });
      this.next();
    });

  /** Ends the workers; pieces still waiting are refused. */
  close(): void {
    for (const w of [...this.idle, ...this.busy.keys()]) w.terminate();
    const left = [...this.busy.values(), ...this.queue.splice(0)];
    this.idle.length = 0;
    this.busy.clear();
    this.turns.port1.close();
    for (const job of left) job.reject(new Error('the deflating was ended'));
  }

  private watch(worker: Worker): Worker {
    worker.onmessage = (ev: MessageEvent<Uint8Array>) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.push(worker);
      if (job) this.finish(job, () => ev.data);
      this.next();
    };
    const lost = (ev?: Event) => {
      ev?.preventDefault();
      worker.terminate();
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      if (job && !job.done) this.queue.unshift(job);
      this.next();
    };
    worker.onerror = lost;
    worker.onmessageerror = () => lost();
    return worker;
  }

  private next(): void {
    while (this.idle.length && this.queue.length) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      const piece = job.piece.slice();
      worker.postMessage({ piece, last: job.last } satisfies DeflateTask, [piece.buffer]);
    }
    if (!this.turnAsked && this.hereNext()) {
      this.turnAsked = true;
      this.turns.port2.postMessage(null);
    }
  }

  /** The piece this thread does next: the back of the queue, else the oldest one still out with a worker. */
  private hereNext(): Job | undefined {
    return this.queue.at(-1) ?? [...this.busy.values()].find((job) => !job.done);
  }

  private turn(): void {
    this.turnAsked = false;
    const job = this.hereNext();
    if (job) {
      if (this.queue.at(-1) === job) this.queue.pop();
      this.finish(job, () => deflatePiece(job.piece, job.last));
    }
    this.next();
  }

  /** Settles `job` with what `make` gives, unless it was settled already (by this thread or a worker). */
  private finish(job: Job, make: () => Uint8Array): void {
    if (job.done) return;
    try {
      job.resolve(make());
    } catch (e) {
      job.reject(e);
    }
    job.done = true;
  }
}
