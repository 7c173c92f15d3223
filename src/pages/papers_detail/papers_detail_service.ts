import { ApiClient } from '@/http/api_client';
import { isOk } from '@/http/reply';
import { debugPrint, errorText } from '@/utils/log';
import { PaperDetail } from './paper_detail';

const replyText = (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data));

/** A paper's detail and its download count on the server. */
export class PapersDetailService {
  private static _instance: PapersDetailService | null = null;

  static get instance(): PapersDetailService {
    PapersDetailService._instance ??= new PapersDetailService();
    return PapersDetailService._instance;
  }

  /** Replaces the shared instance (tests; null makes a new one on next use). */
  static setInstanceForTests(service: PapersDetailService | null): void {
    PapersDetailService._instance = service;
  }

  /** The paper, null when the server refuses, has no "paper" or answers anything unreadable. Never throws. */
  async getPaperDetail(id: number): Promise<PaperDetail | null> {
    try {
      debugPrint('[试卷详情] 从API获取数据, id: ', id);
      const res = await ApiClient.instance.get('/tl/tlpaper/detail', { queryParameters: { id } });
      if (!isOk(res.data)) {
        debugPrint('[试卷详情] API返回失败: ', replyText(res.data));
        return null;
      }
      const paper = res.data.paper;
      return paper === undefined || paper === null ? null : PaperDetail.fromJson(paper);
    } catch (e) {
      debugPrint('[试卷详情] 获取数据失败: ', errorText(e));
      return null;
    }
  }

  /** Counts one download; false when it was not counted. Never throws. */
  async updateDownloadNum(id: number): Promise<boolean> {
    try {
      debugPrint('[试卷详情] 更新下载次数, id: ', id);
      const res = await ApiClient.instance.get('/tl/tlpaper/updateDownloadNum', { queryParameters: { id } });
      if (!isOk(res.data)) {
        debugPrint('[试卷详情] 下载次数更新失败: ', replyText(res.data));
        return false;
      }
      debugPrint('[试卷详情] 下载次数更新成功');
      return true;
    } catch (e) {
      debugPrint('[试卷详情] 更新下载次数失败: ', errorText(e));
      return false;
    }
  }
}
