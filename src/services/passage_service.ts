import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap, type ReplyMap, replyMessage } from '@/http/reply';
import { MemberCallClient } from '@/pages/challenge/common/call_apply/member_call_client';
import type { CallRequestResult } from '@/pages/passage/call_request_result';
import { getFilesPort, parseLocalPath } from '@/platform/files';
import { debugPrint, errorText } from '@/utils/log';
import { PassageDetail } from './passage_detail';
import { readPassageDetailEntry, writePassageDetailEntry } from './passage_detail_cache';

/** The largest recording sent (10 MiB); exactly this size still goes. */
export const MAX_RECORDING_BYTES = 10 * 1024 * 1024;

function replyOf(data: unknown): ReplyMap {
  if (!isReplyMap(data)) throw new TypeError('reply is not a JSON object');
  return data;
}

/** Runs the request; its failure is logged under `label` and passed on. */
async function logged<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    debugPrint(`${label}: `, errorText(e));
    throw e;
  }
}

function requireUserId(): string {
  const id = UserCommon.getUserId();
  if (id === null) throw new Error('用户未登录');
  return id;
}

/** Passage requests of the server API; no state of its own. Failures throw an error with a Chinese text. */
export class PassageService {
  private readonly _calls = new MemberCallClient();

  /** The cached detail (no request, no user needed), else the server's, which is then cached. */
  async getPassageDetail(passageId: string): Promise<PassageDetail> {
    const cached = this._getPassageFromCache(passageId);
    if (cached) return cached;
    return logged('加载passage详情数据失败', async () => {
      const mid = requireUserId();
      const reply = replyOf(
        (await ApiClient.instance.get('/tl/passage/detail', { queryParameters: { passage: passageId, mid } }))
          .data,
      );
      if (reply.state !== 'ok') throw new Error('获取数据失败');
      if (!isReplyMap(reply.data)) throw new TypeError('data is not a map');
      const detail = PassageDetail.fromJson(reply.data);
      void this._cachePassage(passageId, detail);
      return detail;
    });
  }

  /** The word's meaning as one text; "" when the reply has none. */
  getWordTranslation(word: string, userId: string): Promise<string> {
    return logged('获取单词释义失败', async () => {
      const reply = replyOf(
        (await ApiClient.instance.get('/tl/passage/trans', { queryParameters: { word, mid: userId } })).data,
      );
      if (reply.state !== 'ok') throw new Error(replyMessage(reply, '获取单词释义失败'));
      return textData(reply);
    });
  }

  /** The addresses of the user's recordings of the passage, in reply order. */
  getPassageRecords(passageId: string): Promise<string[]> {
    return logged('获取录音列表失败', async () => {
      const mid = requireUserId();
      const reply = replyOf(
        (
          await ApiClient.instance.get('/tl/passage/getPassageRecord', {
            queryParameters: { mid, passage_id: passageId },
          })
        ).data,
      );
      if (reply.state !== 'ok') throw new Error(replyMessage(reply, '获取录音列表失败'));
      const data = reply.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('data is not a list');
      return data.map((e, i) => {
        if (!isReplyMap(e) || typeof e.url !== 'string') throw new TypeError(`record ${i} has no text url`);
        return e.url;
      });
    });
  }

  /**
   * Uploads the recordings as "records[<i>]" ("recording_<i>.aac", i its place in `filePaths`); missing,
   * empty and oversized files are skipped. True on success; every other outcome throws.
   */
  saveRecord(
    passageId: string,
    grade: string,
    filePaths: readonly string[],
    /** Text fields sent after "mid" (the review passages' "scence"). */
    extraFields: Readonly<Record<string, string>> = {},
  ): Promise<boolean> {
    return logged('上传录音文件失败', async () => {
      const mid = requireUserId();
      if (filePaths.length === 0) throw new Error('没有录音文件');
      const form = new FormData();
      form.append('passage_id', passageId);
      form.append('grade', grade);
      form.append('mid', mid);
      for (const [k, v] of Object.entries(extraFields)) form.append(k, v);
      let valid = 0;
      for (const [i, path] of filePaths.entries()) {
        try {
          if (await appendRecording(form, i, path)) valid++;
        } catch (e) {
          debugPrint(`处理录音文件失败 [${i}]: `, errorText(e));
        }
      }
      if (valid === 0) throw new Error('没有有效的录音文件可上传');
      const reply = replyOf(
        (
          await ApiClient.instance.post('/tl/passage/saveRecord', {
            data: form,
            options: { contentType: 'multipart/form-data' },
          })
        ).data,
      );
      if (reply.state !== 'ok') throw new Error(replyMessage(reply, '上传失败'));
      return true;
    });
  }

  /** Applies for a teacher's live check of the passage (any teacher); throws the refusal's text. */
  addCallRequest(studentId: string, nickname: string, passageId: string): Promise<CallRequestResult> {
    return logged('添加通话请求失败', () => this._calls.addCallApply(passageId, { studentId, nickname }));
  }

  /** Marks the application as unanswered in time; never fails (a failure is logged). */
  callApplyOverTime(aid: number): Promise<void> {
    return this._calls.callApplyOverTime(aid);
  }

  /** Marks the application as withdrawn; never fails (a failure is logged). */
  callApplyCancel(aid: number): Promise<void> {
    return this._calls.callApplyCancel(aid);
  }

  /** The MP3 URL of a word in the "uk" or "us" accent. */
  getWordAudioUrl(word: string, userId: string, accent: string): Promise<string> {
    return this._audioUrl('/tl/tts/audio', { word, mid: userId, accent }, '获取单词发音失败');
  }

  /** The MP3 URL of a spoken Chinese text. */
  getChineseTextAudioUrl(text: string, userId: string): Promise<string> {
    return this._audioUrl('/tl/tts/audioChinese', { word: text, mid: userId }, '获取中文语音失败');
  }

  private _audioUrl(path: string, query: Record<string, string>, failure: string): Promise<string> {
    return logged(failure, async () => {
      const res = await ApiClient.instance.get(path, { queryParameters: query });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, failure));
      return textData(res.data);
    });
  }

  private _getPassageFromCache(passageId: string): PassageDetail | null {
    try {
      const entry = readPassageDetailEntry(passageId);
      return entry ? PassageDetail.fromJson(entry) : null;
    } catch (e) {
      debugPrint('读取文章缓存失败: ', errorText(e));
      return null;
    }
  }

  private async _cachePassage(passageId: string, detail: PassageDetail): Promise<void> {
    try {
      await writePassageDetailEntry(passageId, detail.toJson());
    } catch (e) {
      debugPrint('缓存文章失败: ', errorText(e));
    }
  }
}

/** "data" as a text; "" when absent; another type throws. */
function textData(reply: ReplyMap): string {
  const data = reply.data;
  if (data === undefined || data === null) return '';
  if (typeof data !== 'string') throw new TypeError('data is not a text');
  return data;
}

/** Adds the file at `path` when it exists and is not empty; throws when it is too large. */
async function appendRecording(form: FormData, i: number, path: string): Promise<boolean> {
  const local = parseLocalPath(path);
  const files = getFilesPort();
  const stat = local ? await files.stat(local.base, local.path) : null;
  if (!local || !stat) {
    debugPrint(`录音文件不存在: ${path}`);
    return false;
  }
  if (stat.size === 0) {
    debugPrint(`录音文件大小为0: ${path}`);
    return false;
  }
  if (stat.size > MAX_RECORDING_BYTES) throw new Error('录音文件过大，请缩短录音时长');
  form.append(`records[${i}]`, await files.readBlob(local.base, local.path), `recording_${i}.aac`);
  return true;
}
