// Benchmark of a full synchronisation in Node: 1,000 pending records of each kind on one plan, beside
// the same requests sent by a bare fetch loop. Requests per kind are reported with the line.
import type { BenchCase } from './bench_cases.ts';

const PENDING = 1000;

interface Logged {
  method: string;
  path: string;
  query: [string, string][];
  body: string;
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
      const before = (await logged()).length;
      env.sync.AbhsSyncCenter.resetForTests();
      let t = performance.now();
      const report = await env.sync.AbhsSyncCenter.instance.syncAll();
      const app = performance.now() - t;
      if (!report.success) throw new Error(`syncAll failed: ${report}`);
      const sent = (await logged()).slice(before);

      // The same requests on a fresh server state, sent one after the other by fetch.
      await start();
      const { token } = (await env.control('session', { userId: 10001 })) as { token: string };
      t = performance.now();
      for (const r of sent) {
        const res = await fetch(`${origin}${r.path}?${new URLSearchParams(r.query)}`, {
          method: r.method,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: r.method === 'GET' || r.body === '' ? undefined : r.body,
        });
        await res.arrayBuffer();
      }
      const raw = performance.now() - t;

      const perPath = new Map<string, number>();
      for (const r of sent) perPath.set(r.path, (perPath.get(r.path) ?? 0) + 1);
      const bulk = [
        'syncBookSettings',
        'markCompleteBatch',
        'syncMasteredWords',
        'saveWrongWords',
        'syncFavorites',
      ];
      const counts = [...perPath].map(([path, n]) => `${path.split('/').pop()} ${n}`).join(', ');
      const onePerKind = bulk.every((name) =>
        [...perPath].some(([p, n]) => p.endsWith(`/${name}`) && n === 1),
      );
      return {
        app,
        raw,
        detail: `requests: ${counts}; one request per bulk kind: ${onePerKind ? 'ok' : 'MISSED'}`,
      };
    },
  },
];
