// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '@/platform/files';
import { FakeGallery } from '@/platform/gallery';
import { FakeImageCapture } from '@/platform/image_capture';
import { FakePermissions } from '@/platform/permissions';
import { showDialog } from '@/toolkit/dialogs';
import { GlobalKey, Navigator, type NavigatorState, type RouteBuilder } from '@/toolkit/navigator';
import {
  ChallengeResultDialog,
  type ChallengeResultDialogProps,
  type ReportDeps,
} from './challenge_result_dialog';

/**
 * One recorded upload; tempFiles is a snapshot of the file keys that existed at the moment of the
 * call.
 */
type Upload = { applyId: string; fileName: string; tempFiles: string[] };

/**
 * Builds a fresh set of fakes for a test, with the list its upload calls are recorded in.
 */
function deps(o: { failUpload?: boolean } = {}) {
  const files = new MemoryFiles();
  const uploads: Upload[] = [];
  const d = {
    capture: new FakeImageCapture(),
    files,
    gallery: new FakeGallery(),
    permissions: new FakePermissions(),
    upload: async (applyId: string, _png: Uint8Array, fileName: string) => {
      // Recorded before the throw, so a failed upload can still be counted.
      uploads.push({ applyId, fileName, tempFiles: [...files.files.keys()] });
      if (o.failUpload) throw new Error('offline');
    },
    // A fixed clock makes the time part of file names predictable.
    now: () => 1700000000000,
  } satisfies ReportDeps;
  return { d, uploads };
}

const routes = new Map<string, RouteBuilder>([['/page', () => <p>page</p>]]);

/**
 * Mounts a navigator with one plain page and opens the dialog above it, so one route is left once
 * the dialog closes. The given props override the defaults, and `closed` settles when the dialog
 * does.
 */
function open(props: Partial<ChallengeResultDialogProps>, d: ReportDeps) {
  const key = new GlobalKey<NavigatorState>();
  render(<Navigator routes={routes} initialRoute="/page" navigatorKey={key} />);
  const nav = key.currentState!;
  const full: ChallengeResultDialogProps = {
    masteredWordsNum: 8,
    onClose: () => {},
    passRate: 80,
    totalWordsNum: 10,
    notMasteredWordList: ['apple', 'pear'],
    notMasteredWordsNum: 2,
    deps: d,
    ...props,
  };
  // The "!" is needed because the compiler cannot see that act runs its callback, and so the
  // assignment, before open returns.
  let closed!: Promise<unknown>;
  act(() => {
    closed = showDialog(() => <ChallengeResultDialog {...full} />, {
      navigator: nav,
      barrierDismissible: false,
    });
  });
  return { nav, closed };
}

// Some tests install fake timers; those that wait with findByRole rely on real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Past the first frame and the 500 ms wait, and the upload's steps. */
async function passUploadDelay(): Promise<void> {
  // 700 ms leaves 200 ms beyond the upload delay for the frame. The async form lets promise
  // callbacks run between timers, which the chained awaits of the upload need.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(700);
  });
}

describe('ChallengeResultDialog', () => {
  it.each([
    [0, false],
    [1, true],
  ])('reviewWordsNum %i: the review row shown %s', (reviewWordsNum, shown) => {
    const { d } = deps();
    open({ reviewWordsNum }, d);
    // Compared with 0 and not with 1, because a shown row appears in both copies of the report.
    expect(screen.queryAllByText('已复习单词：').length > 0).toBe(shown);
    expect(screen.getAllByText('目标单词：')).toHaveLength(2);
  });

  it('the passage name above the title, the words as tags, in the card and in the off-screen report', () => {
    const { d } = deps();
    open({ passageName: 'Unit 1' }, d);
    expect(screen.getAllByText('Unit 1')).toHaveLength(2);
    expect(screen.getAllByText('闯关报告')).toHaveLength(2);
    expect(screen.getAllByText('pear')).toHaveLength(2);
  });

  it('with an applyId: uploaded once per opening, 500 ms after the first frame, also when the user saves; file names safe', async () => {
    vi.useFakeTimers();
    const { d, uploads } = deps();
    open({ applyId: 'a/../7 x' }, d);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // 300 ms is still short of the delay, so nothing may have been sent.
    expect(uploads).toEqual([]);
    // Saving before the delay ends shows that the save neither triggers nor replaces the upload.
    fireEvent.click(screen.getByRole('button', { name: /保存图片/ }));
    await passUploadDelay();
    await passUploadDelay();
    // The second wait above added no entry. The server gets the id unchanged, while in file names
    // "/", "." and the space each become "_": "a/../7 x" gives "a____7_x". The save's own
    // temporary file is already gone from the snapshot.
    expect(uploads).toEqual([
      {
        applyId: 'a/../7 x',
        fileName: 'report_a____7_x.png',
        tempFiles: ['temporary/闯关报告_a____7_x_1700000000000.png'],
      },
    ]);
    expect(d.gallery.saved.map((s) => s.fileName)).toEqual(['闯关报告_1700000000000.png']);
    expect(d.files.files.size).toBe(0);
    // One capture belongs to the save and one to the upload; both take the off-screen report, not
    // the visible card.
    expect(d.capture.calls.map((c) => [c.format, c.node.dataset.testid])).toEqual([
      ['png', 'challenge-report-picture'],
      ['png', 'challenge-report-picture'],
    ]);
  });

  it('a failed upload stays silent and its temporary file is deleted', async () => {
    vi.useFakeTimers();
    const { d, uploads } = deps({ failUpload: true });
    open({ applyId: '42' }, d);
    await passUploadDelay();
    expect(uploads).toHaveLength(1);
    // The file is removed although the upload threw.
    expect(d.files.files.size).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('without an applyId nothing is uploaded', async () => {
    vi.useFakeTimers();
    const { d, uploads } = deps();
    open({}, d);
    await passUploadDelay();
    expect(uploads).toEqual([]);
    // The picture is not even rendered, so no work is done for a report without an id.
    expect(d.capture.calls).toEqual([]);
  });

  it('both permissions refused: the snack bar, nothing saved', async () => {
    const { d } = deps();
    d.permissions.granted = false;
    open({}, d);
    fireEvent.click(screen.getByRole('button', { name: /保存图片/ }));
    expect((await screen.findByRole('status')).textContent).toBe('需要存储权限才能保存图片');
    // Photos is asked for after storage was refused; either one would have been enough.
    expect(d.permissions.asked).toEqual(['storage', 'photos']);
    // Permission comes before rendering, so a refusal costs no capture.
    expect(d.capture.calls).toEqual([]);
  });

  it('a rendering error shows "保存出错：" with the error', async () => {
    const { d } = deps();
    d.capture.failWith = new Error('tainted');
    open({}, d);
    fireEvent.click(screen.getByRole('button', { name: /保存图片/ }));
    expect((await screen.findByRole('status')).textContent).toContain('保存出错：');
    expect(screen.getByRole('status').textContent).toContain('tainted');
  });

  it('the close button closes, then runs onClose; the back gesture closes without it', async () => {
    const { d } = deps();
    const calls: number[] = [];
    // Reads the route count inside the callback: 1 means the dialog's route was already removed
    // when onClose ran.
    const first = open({ onClose: () => calls.push(first.nav.routes.length) }, d);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await first.closed;
    expect(calls).toEqual([1]);
    cleanup();
    const second = open({ onClose: () => calls.push(-1) }, d);
    // maybePop stands for the back gesture. Had onClose run, -1 would be in the list.
    await act(() => second.nav.maybePop());
    await second.closed;
    expect(calls).toEqual([1]);
    expect(second.nav.routes).toHaveLength(1);
  });
});
