/*
 * Turns two server replies into the plain values the share card reads, checking each field's type
 * before use. Each method catches its own errors, so a caller awaiting it gets a value rather than
 * a rejection.
 */
import { UserCommon } from '../../common/user_common';
import { ApiClient } from '../../http/api_client';
import { debugPrint, errorText } from '../../utils/log';
import type { ShareConfigSource } from './share_card_data';

type Reply = { state?: unknown; data?: unknown; days?: unknown };

/**
 * The card's backgrounds and streak straight from "/tl/config/shareBg" and "/tl/config/streakDays",
 * without a cache; failures give no pictures and 0 days.
 */
export const serverShareConfig: ShareConfigSource = {
  async getShareBgImages() {
    try {
      const reply = (await ApiClient.instance.get<Reply>('/tl/config/shareBg')).data;
      if (reply?.state !== 'ok' || !Array.isArray(reply.data)) return [];
      // Entries without a text url drop out and the rest keep their order: [{url: 'a'}, null,
      // {url: 5}] gives ['a'].
      return reply.data.flatMap((e) =>
        e && typeof e === 'object' && typeof (e as { url?: unknown }).url === 'string'
          ? [(e as { url: string }).url]
          : [],
      );
    } catch (e) {
      debugPrint('[ShareConfig] 获取分享背景失败: ', errorText(e));
      return [];
    }
  },
  async getStreakDays() {
    try {
      const id = UserCommon.getUserId();
      // With no user id the answer is 0 and no request goes out.
      if (id === null) return 0;
      const reply = (
        await ApiClient.instance.get<Reply>('/tl/config/streakDays', { queryParameters: { studentId: id } })
      ).data;
      // A fraction is cut toward zero, 3.9 to 3; a count sent as text gives 0.
      return reply?.state === 'ok' && typeof reply.days === 'number' ? Math.trunc(reply.days) : 0;
    } catch (e) {
      debugPrint('[ShareConfig] 获取坚持天数失败: ', errorText(e));
      return 0;
    }
  },
};
