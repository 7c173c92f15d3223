import { md5 } from 'js-md5';
import { getFilesPort } from '@/platform/files';
import { debugPrint, errorText } from '@/utils/log';
import { localIsoString } from '@/utils/time';
import type { InputMap } from './_db/abhs_local_dao';
import { guarded } from './_db/dao_support';
import { AbhsPlanCalculator } from './_logic/abhs_plan_calculator';
import type { AbhsBackend } from './abhs_backend';
import { copyMap, intOfReply, okDataMap, type ReplyMap } from './abhs_service_support';

const log = (...parts: unknown[]): void => debugPrint(...parts);
const HTTP_URL = /^https?:\/\//i;
const BOOK = '/tl/abhs/book';

function textOfInfo(info: ReplyMap, key: string): string {
  const v = info[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text: ${JSON.stringify(v)}`);
  return v;
}

/** A list of maps from the file; a missing list counts as empty. */
function listOfMaps(root: ReplyMap, key: string): InputMap[] {
  const v = root[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v.map((entry, i) => copyMap(entry, `${key}[${i}]`));
}

/** Where the book's data file lies, with its version and MD5; null after a failure. */
export function getBookDownloadInfo(backend: AbhsBackend, subjectId: number) {
  return backend.get('[ABHS] 获取词书下载信息失败: ', null, `${BOOK}/downloadInfo`, { subjectId }, okDataMap);
}

/**
 * Downloads the book's data file when the local copy is older than the server's, checks its MD5
 * (exact, lower-case; "" switches the check off) and imports it. The bytes checked are the bytes
 * imported: both are read back from the temporary file, which is deleted on every path.
 */
export async function downloadAndImportBookData(
  backend: AbhsBackend,
  subjectId: number,
  abhsBookId: number | null,
  onProgress?: (received: number, total: number) => void,
): Promise<boolean> {
  const info = await getBookDownloadInfo(backend, subjectId);
  if (!info) {
    log('[ABHS] 未获取到下载信息', subjectId, ', 跳过本地导入');
    return false;
  }
  const files = getFilesPort();
  const temp = `book_${subjectId}.json`;
  let written = false;
  try {
    const url = textOfInfo(info, 'downloadUrl');
    const version = intOfReply(info.versionCode, 'versionCode') ?? 0;
    const expected = textOfInfo(info, 'md5Hash');
    if (url === '') return false;
    if (!HTTP_URL.test(url)) throw new Error(`not an http(s) address: ${url}`);

    const local = await backend.dao.getBookDataVersion(subjectId);
    if (local >= version) {
      log('[ABHS] 本地版本(', local, ') >= 服务端版本(', version, '), 跳过下载');
      return true;
    }

    const res = await backend.api.get<Uint8Array>(url, {
      options: { responseType: 'bytes', onDownloadProgress: onProgress },
    });
    written = true;
    await files.writeFile('temporary', temp, res.data);
    const bytes = await files.readFile('temporary', temp);
    if (expected !== '') {
      const digest = md5(bytes);
      if (digest !== expected) {
        log('[ABHS] MD5 校验失败: 本地=', digest, ', 服务端=', expected);
        return false;
      }
    }

    const root = copyMap(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)), 'file root');
    const words = listOfMaps(root, 'words');
    const units = listOfMaps(root, 'units');
    if (words.length === 0) {
      log('[ABHS] JSON 文件中没有单词数据');
      return false;
    }
    // Words and units in one transaction; a file without units leaves the stored ones as they are.
    const dao = backend.dao;
    const imported =
      units.length > 0
        ? await dao.importBookData(subjectId, words, units)
        : await dao.importWords(subjectId, words);
    if (!imported) return false;
    if (abhsBookId !== null) await dao.updateBookDataVersion(abhsBookId, version, expected);
    log('[ABHS] 词书数据导入成功: ', words.length, ' 个单词, 版本=', version);
    return true;
  } catch (e) {
    log('[ABHS] 下载导入词书数据失败: ', errorText(e));
    return false;
  } finally {
    if (written) await files.deleteFile('temporary', temp).catch(() => {});
  }
}

export interface LocalPlanValues {
  bookName: string;
  dailyNewCount: number;
  listMode: string;
  totalDays: number;
  totalLists: number;
  reviewIntervals: readonly number[];
  totalWords: number;
  wordOrder: string;
}

function planId(plan: ReplyMap, key: string): number | null {
  const v = plan[key];
  if (v === undefined || v === null) return null;
  if (!Number.isInteger(v)) throw new TypeError(`${key} is not an integer: ${JSON.stringify(v)}`);
  return v as number;
}

/** Stores the plan the server started or changed as the local plan row, and makes it current. */
export function saveBookToLocal(
  backend: AbhsBackend,
  plan: ReplyMap,
  values: LocalPlanValues,
): Promise<boolean> {
  return guarded('[ABHS] 保存本地词书设置失败: ', false, async () => {
    const id = planId(plan, 'abhsBookId');
    const subjectId = planId(plan, 'subjectId');
    if (id === null || subjectId === null) return false;
    const startDate = plan.startDate;
    if (startDate != null && typeof startDate !== 'string') throw new TypeError('startDate is not a text');
    const now = localIsoString();
    const row: InputMap = {
      id,
      subject_id: subjectId,
      book_name: values.bookName,
      daily_new_count: values.dailyNewCount,
      word_order: values.wordOrder,
      total_words: values.totalWords,
      total_lists: values.totalLists,
      total_days: values.totalDays,
      learned_words: 0,
      start_date: startDate ?? '',
      is_current: 1,
      status: 0,
      data_version: 0,
      create_time: now,
      update_time: now,
      list_mode: values.listMode,
    };
    if (values.reviewIntervals.length > 0) {
      row.review_intervals = AbhsPlanCalculator.encodeIntervals(values.reviewIntervals);
    }
    const saved = await backend.dao.saveBookLocal(row);
    if (saved) await backend.dao.switchCurrentBook(id);
    return saved;
  });
}
