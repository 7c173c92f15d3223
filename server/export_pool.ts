import { Worker } from 'node:worker_threads';
import type { ExportWord, SheetKind } from './export_pdf.ts';
import { Refusal } from './routes/abhs_support.ts';
import { tsThreadBoot } from './ts_thread.ts';

/** One PDF for a drawing thread to make. */
export interface SheetJob {
  title: string;
  kind: SheetKind;
  words: ExportWord[];
  /** The list's word count, when `words` holds its first rows only. */
  total: number;
  /** Pages drawn at most; all of them without. */
  maxPages?: number;
}

/** What a drawing thread answers: once that it is ready, then for each job its PDF or its failure. */
export type SheetAnswer = { ready: true } | { bytes: Uint8Array } | { error: string };

/** Threads that draw at once. */
export const EXPORT_THREADS = 2;
/** Time one PDF may take to draw before it is refused (and a new thread to start). */
export const EXPORT_TIMEOUT_MS = 30_000;
/** PDFs waiting or being drawn, of all users together. */
export const EXPORT_QUEUE = 12;
/** Time a thread may take to start and load the PDF library and font. */
const BOOT_TIMEOUT_MS = 30_000;
/** A thread with nothing to draw for this long ends, but for the last one, kept ready for the next. */
const IDLE_MS = 5 * 60 * 1000;

export const TIMED_OUT = '词表较大，导出用时过长，请稍后重试';
export const BUSY = '导出的人较多，请稍后再试';
export const FAILED = '导出失败，请稍后重试';

const WORKER_URL = new URL('./export_worker.ts', import.meta.url).href;
const BOOT = tsThreadBoot(WORKER_URL);

interface Pending {
  job: SheetJob;
  resolve: (bytes: Buffer) => void;
  reject: (e: Refusal) => void;
}

interface Thread {
  worker: Worker;
  /** It has loaded the PDF library and the font and takes jobs. */
  ready: boolean;
  /** The job it draws, or null while idle. */
  current: Pending | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Draws PDFs on threads of their own, so a long list never holds up other requests. Previews go before
 * exports in the queue; a PDF drawn for longer than the time bound is refused and its thread ended.
 */
export class SheetPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private readonly urgent: Pending[] = [];

  constructor(
    private readonly options: { threads: number; timeoutMs: number; queueLimit: number; idleMs: number } = {
      threads: EXPORT_THREADS,
      timeoutMs: EXPORT_TIMEOUT_MS,
      queueLimit: EXPORT_QUEUE,
      idleMs: IDLE_MS,
    },
  ) {}

  /** PDFs waiting or being drawn. */
  get load(): number {
    return this.waiting + this.threads.filter((t) => t.current).length;
  }

  private get waiting(): number {
    return this.urgent.length + this.queue.length;
  }

  /** The PDF's bytes; a `Refusal` past the bounds or when its thread fails. */
  draw(job: SheetJob, { urgent = false }: { urgent?: boolean } = {}): Promise<Buffer> {
    if (this.load >= this.options.queueLimit) return Promise.reject(new Refusal(BUSY));
    return new Promise((resolve, reject) => {
      (urgent ? this.urgent : this.queue).push({ job, resolve, reject });
      this.pump();
    });
  }

  /** Starts a thread ahead of the first PDF, so that it is drawn without waiting for the thread. */
  warm(): void {
    if (this.threads.length === 0) this.start().worker.unref();
  }

  /** Ends every thread; waiting and running PDFs are refused. */
  async close(): Promise<void> {
    this.refuseWaiting();
    await Promise.all([...this.threads].map((t) => this.end(t, FAILED)));
  }

  private refuseWaiting(): void {
    for (const p of [...this.urgent.splice(0), ...this.queue.splice(0)]) p.reject(new Refusal(FAILED));
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (this.waiting === 0) return;
      if (!thread.ready || thread.current) continue;
      const next = (this.urgent.shift() ?? this.queue.shift()) as Pending;
      if (thread.timer) clearTimeout(thread.timer);
      thread.current = next;
      thread.worker.ref();
      thread.timer = setTimeout(() => void this.end(thread, TIMED_OUT), this.options.timeoutMs);
      thread.worker.postMessage(next.job);
    }
    // Threads start for the jobs no starting thread will take.
    const starting = this.threads.filter((t) => !t.ready).length;
    for (let n = starting; n < this.waiting && this.threads.length < this.options.threads; n++) this.start();
  }

  private start(): Thread {
    const worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    const thread: Thread = { worker, ready: false, current: null, timer: null };
    // A thread that cannot start in time takes the waiting jobs with it, rather than keep them waiting.
    thread.timer = setTimeout(() => {
      this.refuseWaiting();
      void this.end(thread, FAILED);
    }, BOOT_TIMEOUT_MS);
    thread.timer.unref();
    worker.on('message', (answer: SheetAnswer) => this.answered(thread, answer));
    worker.on('error', (e: Error) => {
      console.error(`[server] PDF 绘制线程失败: ${e.message}`);
      void this.end(thread, FAILED);
    });
    worker.on('exit', () => void this.end(thread, FAILED));
    this.threads.push(thread);
    return thread;
  }

  private answered(thread: Thread, answer: SheetAnswer): void {
    if (thread.timer) clearTimeout(thread.timer);
    thread.timer = null;
    if ('ready' in answer) thread.ready = true;
    const done = thread.current;
    thread.current = null;
    if (done && 'bytes' in answer)
      done.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length));
    else if (done && 'error' in answer) {
      console.error(`[server] PDF 绘制失败: ${answer.error}`);
      done.reject(new Refusal(FAILED));
    }
    thread.worker.unref();
    thread.timer = setTimeout(() => this.idle(thread), this.options.idleMs);
    thread.timer.unref();
    this.pump();
  }

  private idle(thread: Thread): void {
    thread.timer = null;
    if (!thread.current && this.threads.length > 1) void this.end(thread, FAILED);
  }

  /** Ends the thread; its PDF, if any, is refused with `reason`. */
  private async end(thread: Thread, reason: string): Promise<void> {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    if (thread.timer) clearTimeout(thread.timer);
    thread.current?.reject(new Refusal(reason));
    thread.current = null;
    await thread.worker.terminate();
    this.pump();
  }
}

/** The server's drawing threads. */
export const sheetPool = new SheetPool();
