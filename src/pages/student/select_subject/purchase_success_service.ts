import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';

/** The server's block on the confirmation page. */
export interface AfterSelectInfo {
  showExtra: boolean;
  img: string;
  info1: string;
  info2: string;
}

export const NO_EXTRA: AfterSelectInfo = { showExtra: false, img: '', info1: '', info2: '' };

function text(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** The block of an accepted reply ("s" must be the boolean true); throws on a text field of another kind. */
export function afterSelectInfoOf(body: unknown): AfterSelectInfo {
  if (!isOk(body) || !isReplyMap(body.data)) return NO_EXTRA;
  const data = body.data;
  return {
    showExtra: data.s === true,
    img: text(data, 'img'),
    info1: text(data, 'info1'),
    info2: text(data, 'info2'),
  };
}

/** Never throws: any failure answers no block. */
export async function fetchAfterSelectSubject(
  client: Pick<ApiClient, 'get'> = ApiClient.instance,
): Promise<AfterSelectInfo> {
  try {
    const res = await client.get('/tl/member/afterSelectSubject');
    return res.status === 200 ? afterSelectInfoOf(res.data) : NO_EXTRA;
  } catch (e) {
    debugPrint('获取afterSelectSubject数据失败: ', errorText(e));
    return NO_EXTRA;
  }
}
