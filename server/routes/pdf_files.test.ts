/*
 * Checks the sample PDFs end to end: the generator's bytes, the route that serves them and the
 * test-only control that slows replies. Requests go straight into an app built by `planServer`,
 * without a network port, and each test that needs an app builds its own. The throttle tests post
 * a rule, then read the reply piece by piece, because the size of the largest piece tells a slowed
 * reply from an unslowed one.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_PDF_BYTES, fixturePdf } from '../fixture_pdf.ts';
import { planServer } from './abhs_test_support.ts';

/**
 * A single-byte decoding turns each byte into one character, so binary parts of the PDF cannot
 * fail to decode and the ASCII markers stay readable.
 */
const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('sample PDF files', () => {
  it('draws the title and text into a PDF of about 300 KB, the same bytes for the same content', async () => {
    const pdf = await fixturePdf('测试标题', 'Some text 一些文字');
    expect(text(pdf.subarray(0, 5))).toBe('%PDF-');
    expect(text(pdf.subarray(-6))).toContain('%%EOF');
    expect(pdf.length).toBeGreaterThan(FIXTURE_PDF_BYTES * 0.95);
    expect(pdf.length).toBeLessThan(FIXTURE_PDF_BYTES * 1.1);
    // `toBe` compares identity, so the second call has to return the very same buffer object, not
    // merely equal bytes. A generator that drew the file again for known content would fail here.
    expect(await fixturePdf('测试标题', 'Some text 一些文字')).toBe(pdf);
    expect((await fixturePdf('另一个', 'Some text 一些文字')).equals(pdf)).toBe(false);
  });

  it('serves a paper file with Content-Length, and chunked without it on "?nolength=1"', async () => {
    const { app } = planServer();
    const sized = await app.request('/files/pdf/paper_1.pdf');
    expect(sized.status).toBe(200);
    expect(sized.headers.get('Content-Type')).toBe('application/pdf');
    const bytes = new Uint8Array(await sized.arrayBuffer());
    expect(sized.headers.get('Content-Length')).toBe(String(bytes.length));
    expect(text(bytes.subarray(0, 5))).toBe('%PDF-');

    const unsized = await app.request('/files/pdf/paper_1.pdf?nolength=1');
    expect(unsized.headers.get('Content-Length')).toBeNull();
    // The chunked reply is cut into 16 KB slices by the route; joined again they must give exactly
    // the bytes of the sized reply.
    expect(new Uint8Array(await unsized.arrayBuffer())).toEqual(bytes);
  });

  // The first two names fit the route's name pattern and fail because no source returns content
  // for them. The other two never get as far as the sources: a slash, a leading dot or an ending
  // other than ".pdf" does not match the pattern.
  it.each([
    ['a paper without a file', '/files/pdf/paper_9.pdf'],
    ['an unknown name', '/files/pdf/paper_999.pdf'],
    ['a name with a dot segment', '/files/pdf/..%2Fpaper_1.pdf'],
    ['another extension', '/files/pdf/paper_1.txt'],
  ])('answers 404 for %s', async (_, path) => {
    const { app } = planServer();
    expect((await app.request(path)).status).toBe(404);
  });
});

describe('POST /__test/throttle', () => {
  // `body` is unknown so that the refusal cases below can send malformed rules through the same
  // helper.
  const throttle = (app: ReturnType<typeof planServer>['app'], body: unknown) =>
    app.request('/__test/throttle', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** The reply's bytes, the largest piece it came in and the time it took. */
  async function timed(app: ReturnType<typeof planServer>['app'], path: string) {
    const started = performance.now();
    const res = await app.request(path);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const pieces: Uint8Array[] = [];
    // Reads chunk by chunk instead of with `arrayBuffer()`, which would join the pieces and hide
    // their sizes.
    for (let r = await reader.read(); !r.done; r = await reader.read()) pieces.push(r.value);
    const bytes = new Uint8Array(Buffer.concat(pieces));
    const largest = Math.max(...pieces.map((p) => p.length));
    return { res, bytes, largest, ms: performance.now() - started };
  }

  it('slows the files under the prefix, keeps their length and bytes, and a reset lifts it', async () => {
    const { app } = planServer();
    const fast = await timed(app, '/files/pdf/paper_2.pdf');
    // Without a rule the whole file comes as one piece. This is the baseline that the later
    // "lifted" checks compare with.
    expect(fast.largest).toBe(fast.bytes.length);
    expect((await throttle(app, { prefix: '/files/pdf/', bytesPerSecond: 1_000_000 })).status).toBe(200);
    const slow = await timed(app, '/files/pdf/paper_2.pdf');
    expect(slow.res.headers.get('Content-Length')).toBe(String(fast.bytes.length));
    expect(slow.bytes).toEqual(fast.bytes);
    // A tenth of the rate every tenth of a second: 300 KB take at least three ticks.
    expect(slow.largest).toBeLessThanOrEqual(100_000);
    // The lower bound stays under three full ticks of 100 ms, which leaves room for timer jitter.
    expect(slow.ms).toBeGreaterThanOrEqual(250);

    const other = await timed(app, '/files/pdf/paper_2.pdf?nolength=1');
    expect(other.largest).toBeLessThanOrEqual(100_000);

    await app.request('/__test/reset', { method: 'POST' });
    expect((await timed(app, '/files/pdf/paper_2.pdf')).largest).toBe(fast.bytes.length);
  });

  it('holds the longest matching prefix and lifts a rule with bytesPerSecond 0', async () => {
    const { app } = planServer();
    await throttle(app, { prefix: '/files/', bytesPerSecond: 1_000_000 });
    await throttle(app, { prefix: '/files/pdf/', bytesPerSecond: 2_000_000 });
    // The pieces are exactly a tenth of the rate: 2,000,000 gives 200,000 and 1,000,000 gives
    // 100,000. The file is larger than both, so the largest piece names the rule that was applied.
    expect((await timed(app, '/files/pdf/paper_2.pdf')).largest).toBe(200_000);
    await throttle(app, { prefix: '/files/pdf/', bytesPerSecond: 0 });
    // With the longer prefix lifted, the rule for "/files/" is still held and takes over again.
    expect((await timed(app, '/files/pdf/paper_2.pdf')).largest).toBe(100_000);
    await throttle(app, { prefix: '/files/', bytesPerSecond: 0 });
    const lifted = await timed(app, '/files/pdf/paper_2.pdf');
    expect(lifted.largest).toBe(lifted.bytes.length);
  });

  // In turn: no prefix, a prefix without its leading slash, a negative rate, a fraction and a
  // number sent as text. Zero is not among them, since it lifts a rule.
  it.each([
    [{ bytesPerSecond: 1000 }],
    [{ prefix: 'files', bytesPerSecond: 1000 }],
    [{ prefix: '/files/', bytesPerSecond: -1 }],
    [{ prefix: '/files/', bytesPerSecond: 1.5 }],
    [{ prefix: '/files/', bytesPerSecond: '1000' }],
  ])('refuses %j', async (body) => {
    const { app } = planServer();
    expect((await throttle(app, body)).status).toBe(400);
  });

  it('is not there outside test mode', async () => {
    const { app } = planServer({ testMode: false });
    expect((await throttle(app, { prefix: '/files/', bytesPerSecond: 1000 })).status).toBe(404);
  });
});
