/*
 * Drives ExportTemplateNotifier through fakes for the service, the download, the file check and
 * the progress display, and checks its state, its results and what it asked of them. Previews
 * follow from setting the page context, selecting a template or retrying, and end up as a file
 * path or an error in the state. Exports are awaited and return their result directly. The preview
 * cases use fake timers because a template change is followed by a 300 ms wait; the export cases
 * run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ExportTemplateDeps,
  ExportTemplateNotifier,
  ExportTemplateState,
  WordTemplateType,
} from './export_template_notifier';
import type { ExportListKey, ExportReply } from './export_template_service';

const KEY: ExportListKey = {
  page: 'word_list',
  tab: '',
  subjectId: '',
  unitId: '',
  dayNum: '',
  listNum: '',
  abhsBookId: '',
};

/**
 * The one name fills both the shown name and the address, so a file name tells which reply it came
 * from: "p1" for template 1 is saved as "preview_1_p1.pdf".
 */
const okReply = (name: string): ExportReply => ({
  success: true,
  message: '预览成功',
  fileShowName: `${name}.pdf`,
  webUrl: `https://h/export/files/${name}.pdf`,
});

/** A deferred answer the test releases. */
function deferred<T>() {
  // The executor runs while the promise is being built, so `resolve` is set before it is returned;
  // the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds a notifier whose fakes record what they are asked and succeed unless a case replaces an
 * answer.
 */
function setup() {
  const previews: number[] = [];
  const exports: { templateType: number; randomOrder: boolean }[] = [];
  // Stands for the disk: the default download adds a path, `fileExists` looks it up, and a case
  // deletes an entry to make a cached file vanish.
  const files = new Set<string>();
  const downloads: string[] = [];
  const progress: string[] = [];
  // The answer functions are looked up at each call, so a replacement affects later requests only;
  // one already under way keeps the promise it got.
  let previewAnswer: (type: number) => Promise<ExportReply> = async (t) => okReply(`p${t}`);
  let exportAnswer: () => Promise<ExportReply> = async () => okReply('单词自测_总词表');
  let downloadAnswer: (url: string, name: string) => Promise<string> = async (_url, name) => {
    files.add(`temporary/${name}`);
    return `temporary/${name}`;
  };
  const deps: ExportTemplateDeps = {
    service: {
      previewPdf: (_key, type) => {
        previews.push(type);
        return previewAnswer(type);
      },
      exportPdf: (_key, templateType, randomOrder) => {
        exports.push({ templateType, randomOrder });
        return exportAnswer();
      },
    },
    fileExists: async (p) => files.has(p),
    download: (url, name, onProgress) => {
      downloads.push(name);
      // Progress is reported once, before the download is answered: 50 of 200, shown as 25%.
      onProgress?.(50, 200);
      return downloadAnswer(url, name);
    },
    showProgress: (t) => progress.push(t),
  };
  const notifier = new ExportTemplateNotifier(deps);
  return {
    notifier,
    previews,
    exports,
    files,
    downloads,
    progress,
    setPreview: (f: typeof previewAnswer) => {
      previewAnswer = f;
    },
    setExport: (f: typeof exportAnswer) => {
      exportAnswer = f;
    },
    setDownload: (f: typeof downloadAnswer) => {
      downloadAnswer = f;
    },
  };
}

/**
 * Advancing by 0 ms lets waiting promise callbacks run without letting the 300 ms wait pass. It
 * needs the fake timers to be on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ExportTemplateNotifier preview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches the self-test preview at once, with nothing for an empty page', async () => {
    const t = setup();
    t.notifier.setPageContext({ ...KEY, page: '' });
    await flush();
    expect(t.previews).toEqual([]);
    t.notifier.setPageContext(KEY);
    // Checked before any flush: the first preview is requested within the call, without the wait
    // that follows a template change.
    expect(t.previews).toEqual([1]);
    await flush();
    expect(t.notifier.state.previewFilePath).toBe('temporary/preview_1_p1.pdf');
    expect(t.notifier.state.isPreviewLoading).toBe(false);
  });

  it('waits 300 ms after a template change and serves a quick way back from the cache', async () => {
    const t = setup();
    t.notifier.setPageContext(KEY);
    await flush();
    t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
    // One millisecond short of the wait, so template 3 has not been requested yet.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.previews).toEqual([1]);
    // Going back now replaces the pending change, so template 3 is never requested here, and
    // template 1 comes from the cache without a second request.
    t.notifier.selectTemplate(WordTemplateType.selfTest);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.previews).toEqual([1]);
    expect(t.notifier.state.previewFilePath).toBe('temporary/preview_1_p1.pdf');

    t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.previews).toEqual([1, 3]);
    expect(t.notifier.state.previewFilePath).toBe('temporary/preview_3_p3.pdf');
    expect(t.downloads).toEqual(['preview_1_p1.pdf', 'preview_3_p3.pdf']);
  });

  it('fetches again when the cached file is gone, and "重试" goes past the cache', async () => {
    const t = setup();
    t.notifier.setPageContext(KEY);
    await flush();
    t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
    await vi.advanceTimersByTimeAsync(300);
    // The notifier still remembers this path, but the file is gone, so it has to check the disk
    // before using the cache.
    t.files.delete('temporary/preview_1_p1.pdf');
    t.notifier.selectTemplate(WordTemplateType.selfTest);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.previews).toEqual([1, 3, 1]);
    // The file is in place again at this point, so a fourth request shows that a retry does not
    // look at the cache. It does not wait 300 ms either.
    t.notifier.retryPreview();
    await flush();
    expect(t.previews).toEqual([1, 3, 1, 1]);
  });

  it('keeps only the newest fetch: an older answer after the request or the download is dropped', async () => {
    const t = setup();
    const slow = deferred<ExportReply>();
    // Only template 3 is held back; template 1 answers at once, so the later choice finishes
    // first.
    t.setPreview((type) => (type === 3 ? slow.promise : Promise.resolve(okReply(`p${type}`))));
    t.notifier.setPageContext(KEY);
    await flush();
    t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
    await vi.advanceTimersByTimeAsync(300);
    t.notifier.selectTemplate(WordTemplateType.selfTest);
    await vi.advanceTimersByTimeAsync(300);
    // The answer for template 3 arrives after the selection has gone back to template 1 and must
    // leave its file in the state.
    slow.resolve(okReply('late'));
    await flush();
    expect(t.notifier.state.previewFilePath).toBe('temporary/preview_1_p1.pdf');

    // The second half holds back the download instead of the reply, so the fetch must also be
    // checked for being the newest after the file has arrived.
    const slowDownload = deferred<string>();
    t.setDownload(() => slowDownload.promise);
    t.notifier.retryPreview();
    // Lets the first retry get as far as the held download. Without it, that retry would pick up
    // the replacement set next and nothing would be late.
    await flush();
    t.setDownload(async (_u, name) => {
      t.files.add(`temporary/${name}`);
      return `temporary/${name}`;
    });
    t.setPreview(async () => okReply('newest'));
    t.notifier.retryPreview();
    await flush();
    // The older download ends last, yet the path of the newer retry stays.
    slowDownload.resolve('temporary/preview_1_stale.pdf');
    await flush();
    expect(t.notifier.state.previewFilePath).toBe('temporary/preview_1_newest.pdf');
  });

  // A refusal shows the service's own text, while a thrown error shows a fixed one and not "boom".
  // A missing address and one that is not http(s) have different texts.
  it.each([
    ['a refusal', async () => ({ success: false, message: '词表为空' }) as ExportReply, '词表为空'],
    ['no address', async () => ({ ...okReply('x'), webUrl: '' }) as ExportReply, '未获取到预览文件'],
    [
      'an address that is not http(s)',
      async () => ({ ...okReply('x'), webUrl: 'file:///x.pdf' }) as ExportReply,
      '预览下载失败',
    ],
    ['a failing service', async () => Promise.reject(new Error('boom')), '预览失败'],
  ])(
    'shows the selected template’s error after %s, even over another template’s file',
    async (_, answer, message) => {
      const t = setup();
      t.notifier.setPageContext(KEY);
      // Template 1 has its file by now. The path must become null when template 3 fails, or the
      // old file would pass for the preview of the new template.
      await flush();
      t.setPreview(answer);
      t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
      await vi.advanceTimersByTimeAsync(300);
      expect(t.notifier.state.previewError).toBe(message);
      expect(t.notifier.state.previewFilePath).toBeNull();
      expect(t.notifier.state.isPreviewLoading).toBe(false);
    },
  );

  it('a failed download of the selected template shows "预览下载失败"', async () => {
    const t = setup();
    t.setDownload(() => Promise.reject(new Error('HTTP 500')));
    t.notifier.setPageContext(KEY);
    await flush();
    expect(t.notifier.state.previewError).toBe('预览下载失败');
  });

  it('stops the pending timer when disposed', async () => {
    const t = setup();
    t.notifier.setPageContext(KEY);
    await flush();
    t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
    t.notifier.dispose();
    // Well past the 300 ms, so a timer that survived `dispose` would have added a request for
    // template 3.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.previews).toEqual([1]);
  });
});

describe('ExportTemplateNotifier export', () => {
  it('sends the template and the order, downloads under the shown name and reports the progress', async () => {
    const t = setup();
    t.notifier.selectTemplate(WordTemplateType.ebbinghaus);
    t.notifier.toggleRandomOrder();
    expect(t.previews).toEqual([]);
    // The key is passed in directly, so an export works without `setPageContext` having been
    // called.
    const result = await t.notifier.exportPdf(KEY);
    expect(t.exports).toEqual([{ templateType: 3, randomOrder: true }]);
    // The file is named after the shown name, to which no second ".pdf" is added.
    expect(result).toEqual({
      success: true,
      message: '预览成功',
      filePath: 'temporary/单词自测_总词表.pdf',
      fileShowName: '单词自测_总词表.pdf',
    });
    expect(t.progress).toEqual(['下载中 25%']);
  });

  // An empty refusal text falls back to a general one. A thrown error is turned into a result as
  // well, so callers get `success: false` and need not catch.
  it.each([
    [
      'a refusal with its text',
      async () => ({ success: false, message: '没有单词' }) as ExportReply,
      '没有单词',
    ],
    ['a refusal without text', async () => ({ success: false, message: '' }) as ExportReply, '导出失败'],
    ['no address', async () => ({ ...okReply('x'), webUrl: '' }) as ExportReply, '未获取到文件地址'],
    [
      'a non-http address',
      async () => ({ ...okReply('x'), webUrl: 'content://x.pdf' }) as ExportReply,
      '下载PDF失败',
    ],
    ['a throwing service', async () => Promise.reject(new Error('x')), '导出失败，请稍后重试'],
  ])('fails on %s', async (_, answer, message) => {
    const t = setup();
    t.setExport(answer);
    expect(await t.notifier.exportPdf(KEY)).toEqual({ success: false, message });
  });

  it('fails with "下载PDF失败" when the download fails', async () => {
    const t = setup();
    t.setDownload(() => Promise.reject(new Error('HTTP 404')));
    expect(await t.notifier.exportPdf(KEY)).toEqual({ success: false, message: '下载PDF失败' });
  });
});

describe('ExportTemplateState', () => {
  // `copyWith` keeps the error when none is given, so removing it takes the separate flag, which
  // wins even over a text given in the same call.
  it('clears the error only when asked and describes the selected template', () => {
    const s = new ExportTemplateState().copyWith({ previewError: '预览失败' });
    expect(s.copyWith({ isPreviewLoading: true }).previewError).toBe('预览失败');
    expect(s.copyWith({ previewError: 'x', clearPreviewError: true }).previewError).toBeNull();
    expect(s.currentDescription).toBe('适合自我检测单词记忆效果,遮盖释义进行回忆');
    expect(s.copyWith({ selectedTemplate: WordTemplateType.ebbinghaus }).currentDescription).toBe(
      '根据艾宾浩斯遗忘曲线安排复习计划',
    );
  });
});

// The total may be unknown, in which case no percentage can be worked out and the text goes
// without a number: 50 of 200 gives 25%, 50 of null gives "下载中...".
describe('ExportTemplateNotifier export progress', () => {
  it.each([
    [200, '下载中 25%'],
    [null, '下载中...'],
  ])('with a total of %s shows %j', async (total, text) => {
    const shown: string[] = [];
    // Built by hand because the download in `setup` reports a fixed total of 200.
    const notifier = new ExportTemplateNotifier({
      service: {
        previewPdf: async () => okReply('p'),
        exportPdf: async () => okReply('x'),
      },
      fileExists: async () => true,
      download: async (_url, name, onProgress) => {
        onProgress?.(50, total);
        return `temporary/${name}`;
      },
      showProgress: (t) => shown.push(t),
    });
    await notifier.exportPdf(KEY);
    expect(shown).toEqual([text]);
  });
});
