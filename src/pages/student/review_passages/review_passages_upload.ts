import { type FilesPort, getFilesPort, parseLocalPath } from '../../../platform/files';
import { debugPrint, errorText } from '../../../utils/log';

/** The largest recording sent; a larger one is skipped. */
export const MAX_RECORDING_BYTES = 10 * 1024 * 1024;

/**
 * Adds each usable recording under "records[<i>]" as "recording_<i>.aac", i its position in
 * `filePaths` (a skipped file leaves a gap). Missing, empty and oversized files are logged and
 * skipped. Throws "没有录音文件" for an empty list and "没有有效的录音文件可上传" when none is usable.
 */
export async function appendRecordings(
  form: FormData,
  filePaths: readonly string[],
  files: FilesPort = getFilesPort(),
): Promise<void> {
  if (filePaths.length === 0) throw new Error('没有录音文件');
  let valid = 0;
  for (const [i, path] of filePaths.entries()) {
    try {
      const local = parseLocalPath(path);
      const stat = local && (await files.stat(local.base, local.path));
      if (!local || !stat) {
        debugPrint(`录音文件不存在: ${path}`);
        continue;
      }
      if (stat.size === 0) {
        debugPrint(`录音文件大小为0: ${path}`);
        continue;
      }
      if (stat.size > MAX_RECORDING_BYTES) throw new Error('录音文件过大，请缩短录音时长');
      const bytes = await files.readFile(local.base, local.path);
      form.append(`records[${i}]`, new Blob([bytes as Uint8Array<ArrayBuffer>]), `recording_${i}.aac`);
      valid++;
    } catch (e) {
      debugPrint(`处理录音文件失败 [${i}]: `, errorText(e));
    }
  }
  if (valid === 0) throw new Error('没有有效的录音文件可上传');
}
