/*
 * Runs `PdfDownloadFlow` against fake collaborators that write each call into one `events` list,
 * so a test can check the order of overlay, count, transfer, dialog and toasts. `setup` builds the
 * flow and lets a test swap the transfer or unmount the page midway. The dialog's handlers bypass
 * those collaborators and use the global share, launcher and toast, which is why these are
 * replaced per test and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getFilesPort, MemoryFiles, setFilesPort } from '@/platform/files';
import { FakeShare, setSharePort } from '@/platform/share';
import { FakeUrlLauncher, setUrlLauncherPort } from '@/platform/url_launcher';
import { toastEntry } from '@/toolkit/toast';
import {
  downloadProgressText,
  type PdfDownloadDeps,
  PdfDownloadFlow,
  type PdfDownloadOptions,
  type PdfReadyDialogProps,
} from './pdf_download_flow';

/** The toast's text now (read through a call, so that no assignment narrows it). */
const shownText = () => toastEntry.value?.text;

const PAPER: PdfDownloadOptions = {
  tag: '[试卷详情]',
  shareLabel: '分享试卷',
  shareLogText: '点击立即查看按钮',
  kind: 'paper',
};

/** A deferred answer the test releases. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: PdfDownloadOptions = PAPER) {
  const events: string[] = [];
  const dialogs: PdfReadyDialogProps[] = [];
  let mounted = true;
  // The default transfer succeeds at once and answers a path made from the name it was given.
  let transfer: (url: string, name: string, p: (r: number, t: number | null) => void) => Promise<string> =
    async (_url, name) => `temporary/${name}`;
  const deps: PdfDownloadDeps = {
    download: (url, name, onProgress) => {
      events.push(`download ${url} ${name}`);
      // `transfer` is read at call time, so `setTransfer` works although the flow was built
      // earlier.
      return transfer(url, name, onProgress);
    },
    showLoading: (t) => events.push(`loading ${t}`),
    dismiss: () => events.push('dismiss'),
    showInfo: (t) => events.push(`info ${t}`),
    showError: (t) => events.push(`error ${t}`),
    // Keeps the props, so a test can press the dialog's buttons by calling `onShare` or `onOpen`
    // itself.
    showReady: async (props) => {
      events.push(`dialog ${props.title} ${props.shareLabel}`);
      dialogs.push(props);
    },
    isMounted: () => mounted,
  };
  return {
    flow: new PdfDownloadFlow(options, deps),
    events,
    dialogs,
    unmount: () => {
      mounted = false;
    },
    setTransfer: (f: typeof transfer) => {
      transfer = f;
    },
  };
}

beforeEach(() => {
  // Keeps the flow's log lines out of the test output; the spy also lets a test check what was
  // logged.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Ports and toast are module-wide state, so leftovers would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setSharePort(null);
  setUrlLauncherPort(null);
  setFilesPort(null);
  toastEntry.value = null;
});

describe('PdfDownloadFlow', () => {
  it('counts, downloads under the safe title, then opens the dialog and reports it', async () => {
    const t = setup();
    await t.flow.start({
      url: 'https://h/files/pdf/paper_3.pdf',
      title: '初一/上学期: 期末',
      id: 3,
      // Pushing into the same list proves that the count falls between the overlay and the
      // transfer.
      beforeDownload: async () => t.events.push('count'),
      onDialogOpened: () => t.events.push('opened'),
    });
    expect(t.events).toEqual([
      'loading 准备下载...',
      'count',
      'download https://h/files/pdf/paper_3.pdf 初一_上学期_ 期末.pdf',
      'dismiss',
      'dialog 准备完成 分享试卷',
      'opened',
    ]);
    // The flow doesn't wait for the dialog to close, so the guard is free as soon as `start` ends.
    expect(t.flow.isRunning).toBe(false);
  });

  it.each([
    ['试卷.pdf', 7, '试卷.pdf'],
    ['试卷.PDF', 7, '试卷.PDF.pdf'],
    ['..', 7, 'paper_7.pdf'],
    ['', 'x1', 'paper_x1.pdf'],
    ['<>:', 7, '___.pdf'],
  ])('saves the title %j of %j as %j', async (title, id, name) => {
    // The suffix check is case-sensitive: "试卷.PDF" gains a second ".pdf". A title of ".." or ""
    // leaves nothing usable, so the name becomes kind and id, as in "paper_7.pdf".
    const t = setup();
    await t.flow.start({ url: 'https://h/a.pdf', title, id });
    expect(t.events).toContain(`download https://h/a.pdf ${name}`);
  });

  it.each([
    [null, 'info 暂无可下载的文件'],
    ['', 'info 暂无可下载的文件'],
    ['file:///etc/passwd', 'error 下载失败，请稍后重试'],
    ['javascript:alert(1)', 'error 下载失败，请稍后重试'],
    ['/files/pdf/a.pdf', 'error 下载失败，请稍后重试'],
  ])('with the address %j shows %j and neither counts nor downloads', async (url, shown) => {
    const t = setup();
    const before = vi.fn(async () => {});
    await t.flow.start({ url, title: 'a', id: 1, beforeDownload: before });
    // The whole list is compared, so this also proves that no overlay was shown. An empty address
    // is mere information, an unsupported one an error.
    expect(t.events).toEqual([shown]);
    expect(before).not.toHaveBeenCalled();
  });

  it('shows the percentage only while the total is known', async () => {
    const t = setup();
    // The two reports without a total give no text, so the first overlay stays; 421 of 1000 is
    // 42.1 %, rounded to 42.
    t.setTransfer(async (_u, name, progress) => {
      progress(0, null);
      progress(1000, null);
      progress(421, 1000);
      progress(1000, 1000);
      return `temporary/${name}`;
    });
    await t.flow.start({ url: 'https://h/a.pdf', title: 'a', id: 1 });
    expect(t.events.filter((e) => e.startsWith('loading'))).toEqual([
      'loading 准备下载...',
      'loading 下载中 42%',
      'loading 下载中 100%',
    ]);
  });

  it.each([
    [421, 1000, '下载中 42%'],
    [0, 5, '下载中 0%'],
    [7, 5, '下载中 100%'],
    [10, null, null],
    [10, 0, null],
  ])('progress %i of %j reads %j', (received, total, text) => {
    // More bytes than the total are capped: 7 of 5 counts as 5 of 5, hence 100 %. A total of 0
    // reads as unknown, which avoids a division by zero.
    expect(downloadProgressText(received, total)).toBe(text);
  });

  it('ignores a second start while one runs, also in the same frame, and takes one after', async () => {
    const t = setup();
    const transfer = deferred<string>();
    t.setTransfer(() => transfer.promise);
    const counts: number[] = [];
    const target = { url: 'https://h/a.pdf', title: 'a', id: 1, beforeDownload: async () => counts.push(1) };
    const first = t.flow.start(target);
    // Called in the same synchronous stretch as the first start: it returns early because
    // `running` is set before the first `await`.
    void t.flow.start(target);
    // Lets the first run move on a step, so the third start meets it at a later point.
    await Promise.resolve();
    await t.flow.start(target);
    expect(t.flow.isRunning).toBe(true);
    transfer.resolve('temporary/a.pdf');
    await first;
    expect(counts).toHaveLength(1);
    expect(t.events.filter((e) => e.startsWith('download'))).toHaveLength(1);
    // The shared transfer promise is already resolved, so this run goes straight through and
    // counts a second time.
    await t.flow.start(target);
    expect(counts).toHaveLength(2);
  });

  it('a failed transfer shows the retry text; an error around it shows its text; both free the guard', async () => {
    const t = setup();
    // `downloadToLocal` catches this and answers null, so the user sees the fixed retry text and
    // "HTTP 404" is only logged.
    t.setTransfer(async () => {
      throw new Error('HTTP 404');
    });
    await t.flow.start({ url: 'https://h/a.pdf', title: 'a', id: 1 });
    expect(t.events.slice(-2)).toEqual(['dismiss', 'error 下载失败，请稍后重试']);
    await t.flow.start({
      url: 'https://h/a.pdf',
      title: 'a',
      id: 1,
      // This error arises outside `downloadToLocal` and reaches the outer catch of `start`, which
      // shows its message.
      beforeDownload: async () => {
        throw new Error('坏了');
      },
    });
    expect(t.events.slice(-2)).toEqual(['dismiss', 'error 下载失败: 坏了']);
    expect(t.dialogs).toEqual([]);
    expect(t.flow.isRunning).toBe(false);
  });

  it('drops the overlay and opens nothing when the page went during the transfer', async () => {
    const t = setup();
    const transfer = deferred<string>();
    // The page goes before the progress report, so 10 of 100 must not bring up "下载中 10%".
    t.setTransfer((_u, _n, progress) => {
      t.unmount();
      progress(10, 100);
      return transfer.promise;
    });
    const opened = vi.fn();
    const run = t.flow.start({ url: 'https://h/a.pdf', title: 'a', id: 1, onDialogOpened: opened });
    transfer.resolve('temporary/a.pdf');
    await run;
    // The overlay is dismissed before the mounted check; otherwise it would stay after the page
    // has gone.
    expect(t.events).toEqual(['loading 准备下载...', 'download https://h/a.pdf a.pdf', 'dismiss']);
    expect(opened).not.toHaveBeenCalled();
  });

  it('shares the local file under the raw title and opens the remote address', async () => {
    const files = new MemoryFiles();
    setFilesPort(files);
    // The fake transfer writes nothing, so the file is stored here under the path it will answer:
    // "a/b" becomes "a_b.pdf".
    await getFilesPort().writeFile('temporary', 'a_b.pdf', new TextEncoder().encode('%PDF-1.3'));
    const share = new FakeShare();
    const launcher = new FakeUrlLauncher();
    setSharePort(share);
    setUrlLauncherPort(launcher);
    const t = setup();
    await t.flow.start({ url: 'https://h/a.pdf', title: 'a/b', id: 1 });
    const [dialog] = t.dialogs;
    await dialog.onShare();
    expect(share.sharedFiles.map((f) => [f.path, f.subject])).toEqual([['temporary/a_b.pdf', 'a/b']]);
    await dialog.onOpen?.();
    expect(launcher.opened).toEqual(['https://h/a.pdf']);
    expect(toastEntry.value).toBeNull();
  });

  it('logs a failed share and shows nothing; a launcher that fails or refuses shows "无法打开链接"', async () => {
    const share = new FakeShare();
    share.outcome = new Error('no sheet');
    setSharePort(share);
    setFilesPort(new MemoryFiles());
    await getFilesPort().writeFile('temporary', 'a.pdf', new Uint8Array([1]));
    const t = setup();
    await t.flow.start({ url: 'https://h/a.pdf', title: 'a', id: 1 });
    const [dialog] = t.dialogs;
    // Resolves despite the failure, because `sharePdf` catches it.
    await dialog.onShare();
    expect(console.debug).toHaveBeenCalledWith('[试卷详情] 分享异常: no sheet');
    expect(toastEntry.value).toBeNull();

    // A launcher answering false makes `onOpen` throw inside its own `try`, so refusal and
    // rejection end in the same catch.
    for (const launcher of [
      { open: async () => false },
      { open: async () => Promise.reject(new Error('x')) },
    ]) {
      // Cleared on each pass, so the second launcher can't pass on the first one's toast.
      toastEntry.value = null;
      setUrlLauncherPort(launcher);
      await dialog.onOpen?.();
      expect(shownText()).toBe('无法打开链接');
    }
  });
});
