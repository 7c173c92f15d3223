import { toast } from '@/toolkit/toast';
import { onDatabaseFault } from './database_faults';

/** What the student reads when the local learning data cannot be read or written. */
export const DATABASE_FAULT_TEXT = '本地学习数据暂时无法读写，请稍后重试';

/** A burst of failing reads shows one toast. */
const QUIET_MS = 8000;

function lockedByAnotherWindow(error: unknown): string | null {
  const locked = error instanceof Error && (error as { code?: unknown }).code === 'DATABASE_LOCKED';
  return locked ? error.message : null;
}

/** Shows a toast for the database's failures, at most one per 8 s; answers the removal. */
export function installDatabaseFaultNotice(
  show: (text: string) => void = (text) => toast.showError(text),
  now: () => number = Date.now,
): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return onDatabaseFault((error) => {
    const at = now();
    if (at - last < QUIET_MS) return;
    last = at;
    // Another window holding the files is a cause the student can mend: its own text says so.
    const locked =
      lockedByAnotherWindow(error) ?? lockedByAnotherWindow((error as { cause?: unknown })?.cause);
    show(locked ?? DATABASE_FAULT_TEXT);
  });
}
