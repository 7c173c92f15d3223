import { UserCommon } from '@/common/user_common';
import { ApiClient } from '@/http/api_client';
import { isOk, isReplyMap } from '@/http/reply';

export const WISH_MAX_LENGTH = 500;
export const WISH_FAILED = '提交失败，请稍后重试';

/** The customer-service QR picture on the static host. */
export const KEFU_QRCODE_PATH = '/assets/tl/images/kefu_qrcode.png';

/** Whether the wish was taken; when not, the text to show. */
export type WishOutcome = { ok: true } | { ok: false; text: string };

/**
 * Sends a wish: "content" trimmed, "mid" only when a user is stored. A refusal answers its "msg" (or
 * the fixed failure text); a failed request throws.
 */
export async function submitWish(
  content: string,
  client: Pick<ApiClient, 'post'> = ApiClient.instance,
  userId: () => string | null = () => UserCommon.getUserId(),
): Promise<WishOutcome> {
  const mid = userId();
  const data: Record<string, string> = { content: content.trim() };
  if (mid !== null) data.mid = mid;
  const res = await client.post('/tl/abhs/help/submitFeedBack', { data });
  if (isOk(res.data)) return { ok: true };
  const msg = isReplyMap(res.data) ? res.data.msg : undefined;
  return { ok: false, text: typeof msg === 'string' ? msg : WISH_FAILED };
}
