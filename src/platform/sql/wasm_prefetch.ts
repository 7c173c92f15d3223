// The SQLite wasm, fetched and compiled by the page as soon as a logged-in start knows that it opens
// the learning database: the download runs beside the first page's scripts instead of after the
// database worker has started. The worker takes the compiled module (see sqlite_worker.ts).
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** Starts the fetch and compilation once; nothing where the browser cannot compile a stream. */
export function prefetchSqliteWasm(): void {
  if (
    compiled !== null ||
    typeof WebAssembly === 'undefined' ||
    typeof WebAssembly.compileStreaming !== 'function'
  )
    return;
  // A failure leaves the fetch to the worker.
  compiled = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);
}

/** The prefetched module (null: it failed), or null when no prefetch was started. */
export function prefetchedSqliteWasm(): Promise<WebAssembly.Module | null> | null {
  return compiled;
}
