import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';

/** The answer of a preview or an export request. */
export type ExportReply =
  | { success: true; message: string; fileShowName: string; webUrl: string }
  | { success: false; message: string };

/** The caller's identification of the list; every value travels as text. */
export interface ExportListKey {
  page: string;
  tab: string;
  subjectId: string;
  unitId: string;
  dayNum: string;
  listNum: string;
  abhsBookId: string;
}

type Client = Pick<ApiClient, 'get'>;

const text = (map: Record<string, unknown>, key: string): string => {
  const v = map[key];
  return typeof v === 'string' ? v : '';
};

function readReply(data: unknown, okText: string, failText: string): ExportReply {
  if (!isReplyMap(data)) throw new TypeError('reply is not an object');
  const msg = typeof data.msg === 'string' ? data.msg : null;
  if (!isOk(data)) return { success: false, message: msg ?? failText };
  const file = isReplyMap(data.data) ? data.data : {};
  return {
    success: true,
    message: msg ?? okText,
    fileShowName: text(file, 'fileShowName'),
    webUrl: text(file, 'webUrl'),
  };
}

/** The server's PDF files of a word list. Never throws. */
export class ExportTemplateService {
  constructor(
    private readonly client: () => Client = () => ApiClient.instance,
    private readonly userId: () => string | null = () => UserCommon.getUserId(),
  ) {}

  /** A preview of the list in template `templateType` (1 to 3). */
  previewPdf(key: ExportListKey, templateType: number, showPhonetic: boolean): Promise<ExportReply> {
    return this.request('/tl/export/preview', key, { templateType, showPhonetic: showPhonetic ? 1 : 0 }, [
      '预览成功',
      '预览失败',
      '预览失败，请稍后重试',
    ]);
  }

  /** The final file of the list, its words shuffled with `randomOrder`. */
  exportPdf(key: ExportListKey, templateType: number, randomOrder: boolean): Promise<ExportReply> {
    return this.request(
      '/tl/export/export',
      key,
      { templateType, showPhonetic: 0, randomOrder: randomOrder ? 1 : 0 },
      ['导出成功', '导出失败', '导出失败，请稍后重试'],
    );
  }

  /** The query in the server's order: the list, the template fields, "mid", then the plan fields. */
  private async request(
    path: string,
    key: ExportListKey,
    template: Record<string, number>,
    [okText, failText, errorText_]: [string, string, string],
  ): Promise<ExportReply> {
    try {
      const res = await this.client().get(path, {
        queryParameters: {
          page: key.page,
          tab: key.tab,
          subjectId: key.subjectId,
          unitId: key.unitId,
          ...template,
          mid: this.userId() ?? '',
          dayNum: key.dayNum,
          listNum: key.listNum,
          abhsBookId: key.abhsBookId,
        },
      });
      return readReply(res.data, okText, failText);
    } catch (e) {
      debugPrint('[导出PDF] 请求失败: ', path, ' ', errorText(e));
      return { success: false, message: errorText_ };
    }
  }
}
