/*
 * Times the sync methods during two runs of the first sync case. The wrappers go onto the
 * prototypes before the first run, so that instances made inside a case are timed too; each run
 * then prints its result and the milliseconds per method.
 */
import { setDebugLogging } from '../src/utils/log';
import { nodeEnv } from './bench_node.ts';
import { syncCases } from './bench_sync_cases.ts';

const node = await nodeEnv();
setDebugLogging(false);
console.debug = () => {};
const sync = node.env.sync!.AbhsSyncCenter.prototype as unknown as Record<
  string,
  (...a: unknown[]) => Promise<unknown>
>;
const svc = node.env.service!.AbhsService.prototype as unknown as Record<
  string,
  (...a: unknown[]) => Promise<unknown>
>;
const times = new Map<string, number>();
const wrap = (proto: Record<string, (...a: unknown[]) => Promise<unknown>>, names: string[]) => {
  for (const n of names) {
    const f = proto[n];
    proto[n] = async function (this: unknown, ...a: unknown[]) {
      const t = performance.now();
      try {
        return await f.apply(this, a);
      } finally {
        // Counts failing calls too, and includes time spent awaiting. A wrapped method called by
        // another counts in both, so the figures may add up to more than the run took.
        times.set(n, (times.get(n) ?? 0) + performance.now() - t);
      }
    };
  }
};
wrap(sync, [
  '_syncBookSettings',
  '_syncFamiliarWords',
  '_ensureWordDataLocal',
  '_syncMasteredWords',
  '_syncWrongWords',
  '_syncFavorites',
  '_syncChallengeRecords',
  '_syncTotalLearned',
]);
wrap(svc, ['syncBookMetaFromServer', 'flushPendingSyncTasks', 'syncCompletedTasksFromServer']);
for (let i = 0; i < 2; i++) {
  times.clear();
  const r = await syncCases[0].run(node.env);
  console.log(
    JSON.stringify({ app: r.app, raw: r.raw }),
    JSON.stringify(Object.fromEntries([...times].map(([k, v]) => [k, Math.round(v)]))),
  );
}
node.dispose();
