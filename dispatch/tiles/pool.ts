import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { ResvgRenderOptions } from "@resvg/resvg-js";
import { shippedFile } from "./shipped.js";

/** Threads that draw tiles unless told: up to 4, one core left to the server's own thread. */
export const defaultDrawingThreads = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Drawings that may wait for a thread unless told: about a second's work for 4 threads. */
export const defaultDrawingQueue = 256;

/** What a worker draws: a tile's SVG and resvg's options for it. */
export interface RasterJob {
  svg: string;
  options: ResvgRenderOptions;
}

/** Refused at once because the drawing queue is full; the asker may try again shortly. */
export class DrawingQueueFull extends Error {
  constructor() {
    super("the tile drawing queue is full");
    this.name = "DrawingQueueFull";
  }
}

/** How busy the pool is, as it decided. */
export interface PoolStats {
  /** Drawings under way in the workers. */
  drawing: number;
  /** Drawings waiting for a worker. */
  queued: number;
  /** Asks refused because the queue was full. */
  refused: number;
}

/** A few worker threads that turn SVG into PNG, with a bounded queue in front. */
export interface RasterPool {
  /**
   * Draws the job that `make` gives once a worker is free (so a waiting job holds no SVG), or gives null
   * when `make` finds nothing to draw; rejects with DrawingQueueFull at once when the queue is full.
   */
  draw(make: () => RasterJob | null): Promise<Buffer | null>;
  stats(): PoolStats;
  /** Ends the workers; drawings not yet done reject. */
  close(): Promise<void>;
}

export interface RasterPoolOptions {
  threads: number;
  /** Drawings that may wait for a worker; more are refused. */
  queue: number;
}

interface Waiting {
  make: () => RasterJob | null;
  resolve: (bytes: Buffer | null) => void;
  reject: (error: unknown) => void;
}

interface Thread {
  worker: Worker;
  job: (Waiting & { id: number }) | null;
}

/** Starts no thread until the first drawing; idle threads never keep the process alive. */
export function createRasterPool({ threads, queue }: RasterPoolOptions): RasterPool {
  const file = shippedFile("raster-worker.mjs");
  const pool: Thread[] = [];
  const waiting: Waiting[] = [];
  let refused = 0;
  let ids = 0;
  let closed = false;

  function start(): Thread {
    // The thread needs none of the process's flags, and some (--input-type, a loader) would break it.
    const thread: Thread = { worker: new Worker(file, { execArgv: [] }), job: null };
    thread.worker.unref();
    thread.worker.on("message", (reply: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = thread.job;
      if (job === null || job.id !== reply.id) return;
      thread.job = null;
      thread.worker.unref();
      if (reply.bytes)
        job.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.length));
      else job.reject(new Error(`tile drawing failed: ${reply.error}`));
      next();
    });
    // A thread that dies takes its drawing with it; the next drawing starts a fresh one.
    const lost = (error: unknown) => {
      const at = pool.indexOf(thread);
      if (at >= 0) pool.splice(at, 1);
      thread.job?.reject(error instanceof Error ? error : new Error("tile drawing thread stopped"));
      thread.job = null;
      if (!closed) next();
    };
    thread.worker.on("error", lost);
    thread.worker.on("exit", () => lost(null));
    pool.push(thread);
    return thread;
  }

  function next(): void {
    while (!closed && waiting.length > 0) {
      const thread = pool.find((t) => t.job === null) ?? (pool.length < threads ? start() : null);
      if (thread === null) return;
      const task = waiting.shift() as Waiting;
      let job: RasterJob | null;
      try {
        job = task.make();
      } catch (error) {
        task.reject(error);
        continue;
      }
      if (job === null) {
        task.resolve(null);
        continue;
      }
      const id = ids++;
      thread.job = { ...task, id };
      // A drawing under way keeps the process alive until its answer is in.
      thread.worker.ref();
      thread.worker.postMessage({ id, svg: job.svg, options: job.options });
    }
  }

  return {
    draw(make) {
      if (closed) return Promise.reject(new Error("the tile drawing pool is closed"));
      const busy = pool.filter((t) => t.job !== null).length;
      if (busy >= threads && waiting.length >= queue) {
        refused++;
        return Promise.reject(new DrawingQueueFull());
      }
      return new Promise<Buffer | null>((resolve, reject) => {
        waiting.push({ make, resolve, reject });
        next();
      });
    },
    stats() {
      return { drawing: pool.filter((t) => t.job !== null).length, queued: waiting.length, refused };
    },
    async close() {
      closed = true;
      const ended = new Error("the tile drawing pool is closed");
      for (const task of waiting.splice(0)) task.reject(ended);
      await Promise.all(pool.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
