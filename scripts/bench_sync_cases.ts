// Benchmark of a full synchronisation in Node: 1,000 pending records of each kind on one plan, beside
// the same requests sent by a bare fetch loop with as many in flight as the app. Requests per kind
// are reported with the line.
import { randomUUID } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';
import type { BenchCase } from './bench_cases.ts';

/**
 * Rows inserted into each of the six tables filled in the loop below.
 */
const PENDING = 1000;

/**
 * An entry of the test server's request log. Method, path, query and body are enough to send the
 * request again, and `time` gives the spans at the end.
 */
interface Logged {
  method: string;
  path: string;
  query: [string, string][];
  body: string;
  time: number;
}

export const syncCases: BenchCase[] = [
  {
    name: `syncAll, ${PENDING} pending of each kind on one plan`,
    runs: 2,
    only: 'node',
    target: { ratio: { node: 1.2 } },
    async run(env) {
      if (!env.sync || !env.service) return { app: 0, cannotRun: 'AbhsSyncCenter or AbhsService missing' };
      const origin = (globalThis as unknown as { window: { location: { origin: string } } }).window.location
        .origin;
      // Gives the server a fresh state with a logged-in user and a new plan. It runs once before
      // the app's sync and again before the replay, so both meet the same starting point.
      const start = async () => {
        await env.control('reset');
        await env.login();
        env.service?.AbhsService.resetForTests();
        const plan = await env.service?.AbhsService.instance.startPlan(101, 10, 'original', 'custom');
        return Number(plan?.abhsBookId);
      };

      const plan = await start();
      const db = await env.appDatabase();
      const service = env.service.AbhsService.instance;
      await db.insert('abhs_book_local', {
        id: plan,
        subject_id: 101,
        book_name: 'bench',
        daily_new_count: 10,
        word_order: 'original',
        total_words: 160,
        total_lists: 16,
        total_days: 31,
        is_current: 1,
        review_intervals: '1,2,4,7,15',
        update_time: '2099-01-01T08:00:00.000',
        sync_status: 0,
      });
      if (!(await service.downloadAndImportBookData(101, plan))) throw new Error('book download failed');
      const time = '2024-05-01T08:00:00.000';
      const batch = db.batch();
      for (let i = 1; i <= PENDING; i++) {
        // Ids 900,001 to 901,000, shared by the four word tables. The completion and challenge
        // rows vary by `day_num` instead, so no table gets the same row twice.
        const wordId = 900_000 + i;
        batch.insert('abhs_plan_complete_local', {
          abhs_book_id: plan,
          day_num: i,
          list_num: 1,
          task_type: 'new',
          complete_time: time,
          daily_count_snapshot: 10,
          synced: 0,
        });
        batch.insert('abhs_mastered_local', {
          abhs_book_id: plan,
          day_num: 1,
          list_num: 1,
          word_id: wordId,
          sync_status: 0,
          create_time: time,
        });
        batch.insert('abhs_wrong_word_local', {
          abhs_book_id: plan,
          book_id: 101,
          day_num: 1,
          word_id: wordId,
          word: `word${i}`,
          meaning: 'n. 释义',
          phonetic: '',
          challenge_date: '2024-05-01',
          sync_status: 0,
          create_time: time,
        });
        batch.insert('user_favorites', {
          word_id: wordId,
          book_id: 0,
          word_text: `word${i}`,
          phonetic: '',
          meaning: 'm',
          add_time: time,
          sync_status: 0,
        });
        batch.insert('abhs_familiar_local', {
          word_id: wordId,
          word_text: `word${i}`,
          phonetic: '',
          meaning: '',
          sync_status: 0,
          create_time: time,
        });
        // The minutes and seconds come from `i`, so each record has its own time: 61 gives
        // 08:01:01 and 1,000 gives 08:16:40.
        batch.insert('abhs_challenge_record_local', {
          abhs_book_id: plan,
          book_id: 101,
          day_num: i,
          pass_rate: 80,
          correct_count: 8,
          wrong_count: 2,
          total_count: 10,
          new_learned_count: 5,
          reviewed_count: 5,
          challenge_date: '2024-05-01',
          sync_status: 0,
          create_time: `2024-05-01T08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
        });
      }
      await batch.commit({ noResult: true });

      const logged = async () => (await (await fetch(`${origin}/__test/requests`)).json()) as Logged[];
      // Length of the log after the set-up, so that `slice(before)` below leaves the set-up
      // requests out of the replay.
      const before = (await logged()).length;
      env.sync.AbhsSyncCenter.resetForTests();
      // The app's HTTP client (Node's http module) watched for how many requests of a path it keeps
      // in flight at once.
      const flight = watchInFlight();
      let t = performance.now();
      // `finally` removes the listeners even when the sync rejects. `stop` can be passed on its
      // own because it uses no `this`.
      const report = await env.sync.AbhsSyncCenter.instance.syncAll().finally(flight.stop);
      const app = performance.now() - t;
      if (!report.success) throw new Error(`syncAll failed: ${report}`);
      const sent = (await logged()).slice(before);

      // The same requests on a fresh server state by a bare fetch loop: each run of one path with as
      // many in flight as the app had for it, the runs one after the other as the app's kinds are.
      await start();
      const { token } = (await env.control('session', { userId: 10001 })) as { token: string };
      const send = async (r: Logged) => {
        const res = await fetch(`${origin}${r.path}?${new URLSearchParams(r.query)}`, {
          method: r.method,
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            // As the app's client: every POST names its own action (the server keeps its answer).
            ...(r.method === 'POST' ? { 'X-Request-Key': randomUUID().replaceAll('-', '') } : {}),
          },
          body: r.method === 'GET' || r.body === '' ? undefined : r.body,
        });
        // Reads the whole body, so a lane takes its next request only after this answer has fully
        // arrived.
        await res.arrayBuffer();
      };
      // Neighbouring requests of one path form a run. Paths A, A, B, A give three runs, since a
      // later return to A starts a new one and the app's order is kept.
      const runs: Logged[][] = [];
      for (const r of sent) {
        const last = runs[runs.length - 1];
        if (last?.[0].path === r.path) last.push(r);
        else runs.push([r]);
      }
      t = performance.now();
      for (const run of runs) {
        let next = 0;
        // The lanes of a run share `next`. It is read and raised before the `await` gives up
        // control, so no request is sent twice.
        const lane = async () => {
          while (next < run.length) await send(run[next++]);
        };
        // With 4 in flight and a run of 10, four lanes share the ten requests. A path the watcher
        // did not see gets one lane.
        await Promise.all(Array.from({ length: Math.max(1, flight.most.get(run[0].path) ?? 1) }, lane));
      }
      const raw = performance.now() - t;
      // Taken from the end of the log by count, so whatever `start` and the session call left
      // before the replay is not included.
      const replayed = (await logged()).slice(-sent.length);

      const perPath = new Map<string, number>();
      for (const r of sent) perPath.set(r.path, (perPath.get(r.path) ?? 0) + 1);
      const bulk = [
        'syncBookSettings',
        'markCompleteBatch',
        'syncMasteredWords',
        'saveWrongWords',
        'syncFavorites',
      ];
      // A path sent 20 times with at most 4 at once reads as its last segment, then "20 (4 in
      // flight)". The bracket is dropped when requests went one by one.
      const counts = [...perPath]
        .map(([path, n]) => {
          const most = flight.most.get(path) ?? 1;
          return `${path.split('/').pop()} ${n}${most > 1 ? ` (${most} in flight)` : ''}`;
        })
        .join(', ');
      // A kind that was never sent counts as missed too, as does one split over several requests.
      // The outcome only appears in the detail text and does not fail the run.
      const onePerKind = bulk.every((name) =>
        [...perPath].some(([p, n]) => p.endsWith(`/${name}`) && n === 1),
      );
      // Where the app's time goes: each run of one path, from its first request to the next run's.
      const spans = (log: Logged[]) => {
        const out = new Map<string, number>();
        let i = 0;
        for (const run of runs) {
          // For runs of 2 and 1 requests logged at 100, 130 and 180, the first lasts 180 - 100 =
          // 80 ms. The last run has no successor and ends at the final entry, here 0 ms.
          const end = log[i + run.length]?.time ?? log[log.length - 1].time;
          // Adds up, since a path may have more than one run.
          out.set(run[0].path, (out.get(run[0].path) ?? 0) + end - log[i].time);
          i += run.length;
        }
        return out;
      };
      const appSpans = spans(sent);
      const rawSpans = spans(replayed);
      const longest = [...appSpans]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([path, ms]) => `${path.split('/').pop()} ${ms} ms (raw ${rawSpans.get(path) ?? '?'} ms)`)
        .join(', ');
      return {
        app,
        raw,
        detail: `requests: ${counts}; one request per bulk kind: ${onePerKind ? 'ok' : 'MISSED'}; longest: ${longest}`,
      };
    },
  },
];

/** Counts, per path, the most requests of Node's http client in flight at once until `stop()`. */
function watchInFlight(): { most: Map<string, number>; stop(): void } {
  // `now` rises and falls with the traffic, `most` keeps each path's peak, and `open` holds the
  // requests started but not yet ended.
  const now = new Map<string, number>();
  const most = new Map<string, number>();
  const open = new Set<ClientRequest>();
  // Drops the query, so the keys match the `path` of the logged requests, whose query is a
  // separate field.
  const pathOf = (req: ClientRequest) => req.path.split('?')[0];
  const started = (message: unknown) => {
    const req = (message as { request: ClientRequest }).request;
    open.add(req);
    const n = (now.get(pathOf(req)) ?? 0) + 1;
    now.set(pathOf(req), n);
    most.set(pathOf(req), Math.max(most.get(pathOf(req)) ?? 0, n));
  };
  const ended = (message: unknown) => {
    const req = (message as { request: ClientRequest }).request;
    // A request can report both an error and a finish, or may have started before the
    // subscription. Only one still in `open` lowers the count, and only once.
    if (!open.delete(req)) return;
    now.set(pathOf(req), (now.get(pathOf(req)) ?? 1) - 1);
  };
  // These channels belong to Node's http module. The global `fetch` used for the log and the
  // replay does not publish on them.
  subscribe('http.client.request.start', started);
  subscribe('http.client.response.finish', ended);
  subscribe('http.client.request.error', ended);
  return {
    most,
    // Unsubscribing needs the same function objects that were subscribed. `most` stays readable
    // afterwards, and the replay takes its lane counts from it.
    stop() {
      unsubscribe('http.client.request.start', started);
      unsubscribe('http.client.response.finish', ended);
      unsubscribe('http.client.request.error', ended);
    },
  };
}
