import { ApiClient } from '@/http/api_client';
import { isOk, replyMessage } from '@/http/reply';

export type DeleteAccountResult = { ok: true } | { ok: false; message: string };

/** The server side of the settings page. */
export const SettingsService = {
  /** Deletes the account on the server; a refusal answers its "msg" (or "注销失败"). Network errors throw. */
  async deleteAccount(userId: string): Promise<DeleteAccountResult> {
    const res = await ApiClient.instance.get('/tl/my/deleteAccount', { queryParameters: { mid: userId } });
    if (isOk(res.data)) return { ok: true };
    return { ok: false, message: replyMessage(res.data, '注销失败') };
  },
};
