/*
 * Tests how the shared PDF reader starts, reuses and stops its worker thread, with pdfjs-dist
 * replaced by a fake that records workers and opened documents. Each test loads a new copy of the
 * reader module and moves a fake clock by hand, so the idle time passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The reader's stand-in: counts its threads and keeps what each document was given. */
const fake = vi.hoisted(() => {
  const state = {
    workers: [] as { destroyed: boolean }[],
    opened: [] as { data: Uint8Array; worker: unknown }[],
  };
  class PDFWorker {
    destroyed = false;
    readonly promise = Promise.resolve();
    constructor() {
      state.workers.push(this);
    }
    destroy() {
      this.destroyed = true;
    }
  }
  const getDocument = (params: { data: Uint8Array; worker: unknown }) => {
    state.opened.push(params);
    return { promise: Promise.resolve({ numPages: 1 }) };
  };
  return { state, module: { PDFWorker, getDocument, GlobalWorkerOptions: { workerSrc: '' } } };
});

vi.mock('pdfjs-dist', () => fake.module);
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/pdf.worker.mjs' }));

type ReaderModule = typeof import('./pdf_reader');

async function freshReader(): Promise<ReaderModule> {
  // The reader keeps its thread and holds at module level, so without the reset a test would
  // inherit them from the one before.
  vi.resetModules();
  return import('./pdf_reader');
}

describe('the shared pdf reader', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the fake classes keep pushing into these same arrays.
    fake.state.workers.length = 0;
    fake.state.opened.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('starts one thread when held and opens every file on it', async () => {
    const reader = await freshReader();
    const release = reader.holdPdfReader();
    // Moves the clock by nothing but lets pending promises run, which the asynchronous start of
    // the thread needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.state.workers).toHaveLength(1);
    expect(fake.module.GlobalWorkerOptions.workerSrc).toBe('/pdf.worker.mjs');

    await reader.openPdf(new Uint8Array([1]));
    await reader.openPdf(new Uint8Array([2]));
    expect(fake.state.workers).toHaveLength(1);
    expect(fake.state.opened.map((o) => o.worker)).toEqual([fake.state.workers[0], fake.state.workers[0]]);
    release();
  });

  it('stops the thread only once the last holder has been gone for the idle time', async () => {
    const reader = await freshReader();
    const page = reader.holdPdfReader();
    const view = reader.holdPdfReader();
    await vi.advanceTimersByTimeAsync(0);
    const [worker] = fake.state.workers;

    page();
    // If this counted again, the number of holds would reach zero while the view still has one,
    // and the thread would stop under it.
    page(); // a second release of the same hold counts once
    await vi.advanceTimersByTimeAsync(reader.READER_IDLE_MS * 2);
    expect(worker.destroyed).toBe(false);

    view();
    // Checks both sides of the limit: alive one millisecond before the idle time is up, stopped
    // exactly when it is.
    await vi.advanceTimersByTimeAsync(reader.READER_IDLE_MS - 1);
    expect(worker.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.destroyed).toBe(true);

    // Opening a file without a hold must start a second thread, not use the stopped one.
    await reader.openPdf(new Uint8Array([3]));
    expect(fake.state.workers).toHaveLength(2);
    expect(fake.state.opened[0].worker).toBe(fake.state.workers[1]);
  });

  it('keeps the thread when it is held again within the idle time', async () => {
    const reader = await freshReader();
    // Takes a hold and releases it at once, which starts the idle countdown.
    reader.holdPdfReader()();
    await vi.advanceTimersByTimeAsync(reader.READER_IDLE_MS - 1);
    // Comes one millisecond before the stop, so the new hold has to cancel the countdown; the
    // doubled idle time afterwards would show it if it did not.
    const again = reader.holdPdfReader();
    await vi.advanceTimersByTimeAsync(reader.READER_IDLE_MS * 2);
    expect(fake.state.workers).toHaveLength(1);
    expect(fake.state.workers[0].destroyed).toBe(false);
    again();
  });

  it('hands the reader a copy, so that the bytes stay usable after the thread takes them', async () => {
    const reader = await freshReader();
    const bytes = new Uint8Array([7, 8, 9]);
    await reader.openPdf(bytes);
    const given = fake.state.opened[0].data;
    expect(given).toEqual(bytes);
    // Equal content is not enough: pdf.js may transfer the buffer to its worker, which leaves the
    // sender's array empty, so the copy needs a buffer of its own.
    expect(given.buffer).not.toBe(bytes.buffer);
  });
});
