import { ApiClient } from '@/http/api_client';
import { debugPrint, errorText } from '@/utils/log';

/**
 * Sends the report picture of a challenge application as multipart form data ("apply_id" and
 * "file"); the reply is not read. Never fails: errors are logged.
 */
export async function uploadReportImage(applyId: string, png: Uint8Array, fileName: string): Promise<void> {
  try {
    const form = new FormData();
    form.append('apply_id', applyId);
    form.append('file', new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), fileName);
    await ApiClient.instance.post('/tl/challenge/saveReportImg', {
      data: form,
      options: { contentType: 'multipart/form-data' },
    });
  } catch (e) {
    debugPrint('[ChallengeResultDialog] 上传报告图片失败: ', errorText(e));
  }
}
