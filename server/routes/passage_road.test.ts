/*
 * Exercises the passage list, the upload and serving of recordings, and the counting of a
 * teacher's check into a student's progress. Uploads go through the real multipart route and are
 * read back through getPassageRecord and the file route, so storage, naming and order are tested
 * together. The teacher tests walk the call flow in sequence: the student applies, the teacher
 * accepts, verdicts are noted, and then the report is requested. That last request is the step
 * whose effect on progress is being checked.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PASSAGE_RECORDING } from '../limits.ts';
import { issueSession } from '../session.ts';
import { DEMO, OTHER, planServer } from './abhs_test_support.ts';

const TEACHER = 10003;
/**
 * The two samples differ in their bytes, not in their names: upload gives both an .aac filename by
 * default, so a WebM result shows that the type was read from the content.
 */
const ADTS = Uint8Array.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 1, 2, 3]);
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);

type Server = ReturnType<typeof planServer>;

/** A multipart upload as the app sends it: the text fields first, then "records[<i>]". */
async function upload(
  s: Server,
  parts: { name?: string; bytes: Uint8Array; filename?: string }[],
  { passage = '1', mid = String(DEMO), user = DEMO }: { passage?: string; mid?: string; user?: number } = {},
) {
  const form = new FormData();
  form.append('passage_id', passage);
  form.append('grade', '七上');
  form.append('mid', mid);
  // Parts are numbered by their position unless a test supplies another field name, which is how
  // an unrecognised part is sent.
  for (const [i, p] of parts.entries())
    form.append(
      p.name ?? `records[${i}]`,
      new Blob([new Uint8Array(p.bytes)]),
      p.filename ?? `recording_${i}.aac`,
    );
  // No Content-Type is set here, because the runtime has to add the multipart boundary that
  // belongs to this form.
  const res = await s.app.request('/tl/passage/saveRecord', {
    method: 'POST',
    headers: { Authorization: `Bearer ${s.tokens[user]}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the addresses through the public route as the default user of s.call, so another user's
 * recordings do not show up here.
 */
const records = async (s: Server, passage = 1) =>
  (
    (await s.call('GET', '/tl/passage/getPassageRecord', { passage_id: passage })).body.data as {
      url: string;
    }[]
  ).map((r) => r.url);

describe('GET /tl/passage/passages', () => {
  it('lists the book’s study and review rounds with the user’s state as text', async () => {
    const s = planServer();
    // This upload is what moves passage 2 to state 1, seen below as the text '1' while the
    // untouched passages show '0'.
    await upload(s, [{ bytes: ADTS }], { passage: '2' });
    const { body } = await s.call('GET', '/tl/passage/passages', { subject: 1101 });
    expect(body.state).toBe('ok');
    const study = body.studyPassages as Record<string, unknown>[];
    const review = body.reviewPassages as Record<string, unknown>[];
    expect(study.map((p) => [p.id, p.passage_state])).toEqual([
      [1, '0'],
      [2, '1'],
      [3, '0'],
      [4, '0'],
    ]);
    for (const p of [...study, ...review]) {
      expect(typeof p.name).toBe('string');
      expect(p.memo).toMatch(/^\d+$/);
      expect(typeof p.review_subject_ids).toBe('string');
    }
    expect(review).toHaveLength(1);
    expect(review[0].review_subject_ids).toMatch(/^\d+(,\d+)+$/);
    // Another user's progress is not shown.
    const other = await s.call('GET', '/tl/passage/passages', { subject: 1101 }, { user: OTHER });
    // Index 1 is passage 2 again, the one DEMO has started.
    expect((other.body.studyPassages as { passage_state: string }[])[1].passage_state).toBe('0');
  });

  // An unknown book is no error and gives two empty lists. A missing subject is an error with
  // status 200, and another user's mid is refused with 401.
  it.each([
    ['an unknown book', { subject: 999 }, 200, 'ok'],
    ['no subject', {}, 200, 'error'],
    ['another user’s mid', { subject: 1101, mid: OTHER }, 401, 'error'],
  ])('%s', async (_, params, status, state) => {
    const s = planServer();
    const res = await s.call('GET', '/tl/passage/passages', params);
    expect([res.status, res.body.state]).toEqual([status, state]);
    if (state === 'ok') expect(res.body).toMatchObject({ studyPassages: [], reviewPassages: [] });
  });
});

describe('POST /tl/passage/saveRecord', () => {
  it('stores AAC and WebM takes under generated names, served back in upload order with their type and CORS', async () => {
    const s = planServer();
    // The filename holds path segments on purpose; the address matched below must consist of 24
    // hex digits and the extension, with nothing taken from the upload.
    expect((await upload(s, [{ bytes: ADTS, filename: '../../etc/passwd' }])).body.state).toBe('ok');
    expect((await upload(s, [{ bytes: WEBM }])).body.state).toBe('ok');
    const urls = await records(s);
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^http:\/\/localhost\/passage_records\/[0-9a-f]{24}\.aac$/);
    expect(urls[1]).toMatch(/\.webm$/);
    // Files are requested by path with a foreign Origin and without a session header, the way a
    // player on another site would load them.
    const served = await Promise.all(
      urls.map((u) => s.app.request(new URL(u).pathname, { headers: { Origin: 'http://other.example' } })),
    );
    expect(served.map((r) => r.headers.get('Content-Type'))).toEqual(['audio/aac', 'audio/webm']);
    expect(served.map((r) => r.headers.get('Access-Control-Allow-Origin'))).toEqual(['*', '*']);
    expect(new Uint8Array(await served[0].arrayBuffer())).toEqual(ADTS);
    // The encoded slashes keep the name within one path segment, and it must still answer 404.
    expect((await s.app.request('/passage_records/..%2F..%2Fetc%2Fpasswd')).status).toBe(404);
  });

  it('a first upload starts a passage; a completed one stays completed', async () => {
    const s = planServer();
    // Puts passage 3 at state 2 beforehand, so that the upload below has a completed passage to
    // leave alone.
    await s.app.request('/__test/passage', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 3, userId: DEMO, passage_state: 2 }),
    });
    await upload(s, [{ bytes: ADTS }, { bytes: ADTS }]);
    await upload(s, [{ bytes: ADTS }], { passage: '3' });
    const detail = async (passage: number) =>
      ((await s.call('GET', '/tl/passage/detail', { passage })).body.data as { passage_state: unknown })
        .passage_state;
    // Passage 1 went from 0 to 1 although two parts arrived together, and passage 3 stayed at 2.
    expect([await detail(1), await detail(3)]).toEqual([1, 2]);
    expect(await records(s)).toHaveLength(2);
  });

  // The message shows which check stopped the upload. A part named "file" gives the same message
  // as no part, because it is filtered out by name before the parts are counted.
  it.each([
    ['no part at all', [], '没有录音文件'],
    [
      'a part that is neither AAC nor WebM',
      [{ bytes: Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0]) }],
      '录音格式不支持',
    ],
    ['an empty part', [{ bytes: new Uint8Array(0) }], '录音文件为空'],
    ['three parts', [{ bytes: ADTS }, { bytes: ADTS }, { bytes: ADTS }], '录音文件过多'],
    ['a part under another name', [{ name: 'file', bytes: ADTS }], '没有录音文件'],
  ])('%s is refused with a message and stores nothing', async (_, parts, msg) => {
    const s = planServer();
    const { body } = await upload(s, parts);
    expect(body).toMatchObject({ state: 'error', msg });
    // The list must be empty after a refusal, so the checks have to come before the first write.
    expect(await records(s)).toEqual([]);
  });

  it('a part over 10 MiB is refused; one of exactly 10 MiB is kept', async () => {
    const s = planServer();
    // One byte over the limit. The valid opening bytes are copied in so that size is the sole
    // reason for the refusal.
    const big = new Uint8Array(MAX_PASSAGE_RECORDING + 1);
    big.set(ADTS);
    expect((await upload(s, [{ bytes: big }])).body).toMatchObject({
      state: 'error',
      msg: '录音文件不能超过 10 MB',
    });
    // The view drops the last byte and keeps the same opening, which lands exactly on the limit
    // and must be accepted.
    expect((await upload(s, [{ bytes: big.subarray(0, MAX_PASSAGE_RECORDING) }])).body.state).toBe('ok');
    expect(await records(s)).toHaveLength(1);
  });

  it.each([
    ['another user’s mid', { mid: String(OTHER) }, 401],
    ['an unknown passage', { passage: '99999' }, 200],
    ['a passage id that is no number', { passage: '1; DROP TABLE passages' }, 200],
  ])('%s is refused', async (_, opts, status) => {
    const s = planServer();
    const res = await upload(s, [{ bytes: ADTS }], opts);
    expect([res.status, res.body.state]).toEqual([status, 'error']);
    // Counts the table directly because the records helper sees just one user and one passage, and
    // a row stored under another owner would escape it.
    expect(s.db.sql.prepare('SELECT COUNT(*) FROM passage_records').pluck().get()).toBe(0);
  });
});

describe('a teacher check counts into the passage', () => {
  // Sets up an accepted application for passage 2 with the given verdicts, then returns functions
  // for the report and the detail, so that a test decides when the report is requested and can
  // read the progress before and after.
  async function check(verdicts: [number, string, string][]) {
    const s = planServer();
    // Stores a session for the teacher in the token table, where calls made with user TEACHER can
    // find it.
    s.tokens[TEACHER] = issueSession(s.db, TEACHER);
    const { aid } = (
      await s.call(
        'POST',
        '/tl/member/addCallApply',
        { student_id: DEMO, student_nickname: '演示同学', teacher_id: 0, passage_id: 2 },
        { mid: false },
      )
    ).body as { aid: number };
    await s.call(
      'POST',
      '/tl/member/acceptApply',
      { aid, teacher_id: TEACHER },
      { user: TEACHER, mid: false },
    );
    // The verdicts are awaited one after another because their order matters: the last one for a
    // word is the one that counts.
    for (const [word_id, word, result] of verdicts)
      await s.call(
        'POST',
        '/tl/challenge/note',
        { apply_id: aid, passage: 2, word_id, word, result },
        { mid: false },
      );
    // The session is the teacher's, while mid names the student whose report is wanted.
    const teacherReport = () =>
      s.call(
        'GET',
        '/tl/passage/report',
        { passage_id: 2, mid: `student_${DEMO}`, apply_id: aid },
        { user: TEACHER },
      );
    const detail = async () =>
      (await s.call('GET', '/tl/passage/detail', { passage: 2 })).body.data as Record<string, unknown>;
    return { s, aid, teacherReport, detail };
  }

  it('when the teacher asks for the report, once per application; all target words passed completes it', async () => {
    // "bus" fails and then passes, so it counts as passed. "apple" fails, yet the passage is still
    // completed, so it is not among the words that decide completion.
    const { s, aid, teacherReport, detail } = await check([
      [201, 'bus', 'whoops'],
      [201, 'bus', 'yeah'],
      [202, 'museum', 'yeah'],
      [203, 'teacher', 'yeah'],
      [101, 'apple', 'whoops'],
    ]);
    // Noting verdicts alone must not change the progress; that waits for the teacher's report.
    expect((await detail()).show_report).toBe(false);
    expect((await teacherReport()).body.state).toBe('ok');
    // The repeated request must leave challenge_num at 1, since one application counts once.
    await teacherReport();
    expect(await detail()).toMatchObject({ challenge_num: 1, show_report: true, passage_state: 2 });
    // The student's report without an application id is this check's.
    const own = await s.call('GET', '/tl/passage/report', { passage_id: 2, apply_id: '' });
    // The three passed words are counted as mastered. "cow" is listed as not mastered although it
    // got no verdict in this check.
    expect(own.body.data).toMatchObject({
      applyId: String(aid),
      masteredWordsNum: 3,
      notMasteredWordList: ['apple', 'cow'],
    });
  });

  it('a word whose last verdict failed leaves the passage open; the student reading the report counts nothing', async () => {
    const { s, aid, teacherReport, detail } = await check([
      [201, 'bus', 'yeah'],
      [202, 'museum', 'yeah'],
      [203, 'teacher', 'yeah'],
      [203, 'teacher', 'whoops'],
    ]);
    // The student reads the same report with the same application id, and challenge_num has to
    // stay 0.
    await s.call('GET', '/tl/passage/report', { passage_id: 2, apply_id: aid });
    expect((await detail()).challenge_num).toBe(0);
    await teacherReport();
    // The check is counted and the report shown even though "teacher" failed last; just the
    // completion is withheld.
    expect(await detail()).toMatchObject({ challenge_num: 1, show_report: true, passage_state: 0 });
  });

  it('without a teacher check the empty application id still answers the latest self-test', async () => {
    const s = planServer();
    // With no accepted application to find, the self-test started here must be the one reported,
    // with its id as text.
    const started = await s.call('POST', '/tl/challenge/auto/start', { passage_id: 2 });
    const { body } = await s.call('GET', '/tl/passage/report', { passage_id: 2, apply_id: '' });
    expect((body.data as { applyId: string }).applyId).toBe(String(started.body.apply_id));
  });
});
