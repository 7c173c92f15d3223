import { ApiClient } from '../http/api_client';
import { isOk, replyMessage } from '../http/reply';
import { debugPrint, errorText } from '../utils/log';

/** Passage requests of the server API; no state of its own. */
export class PassageService {
  /** The MP3 URL of a word in the "uk" or "us" accent. */
  getWordAudioUrl(word: string, userId: string, accent: string): Promise<string> {
    return this._audioUrl('/tl/tts/audio', { word, mid: userId, accent }, '获取单词发音失败');
  }

  /** The MP3 URL of a spoken Chinese text. */
  getChineseTextAudioUrl(text: string, userId: string): Promise<string> {
    return this._audioUrl('/tl/tts/audioChinese', { word: text, mid: userId }, '获取中文语音失败');
  }

  private async _audioUrl(path: string, query: Record<string, string>, failure: string): Promise<string> {
    try {
      const res = await ApiClient.instance.get(path, { queryParameters: query });
      if (!isOk(res.data)) throw new Error(replyMessage(res.data, failure));
      const data = res.data.data;
      return typeof data === 'string' ? data : '';
    } catch (e) {
      debugPrint(`${failure}: `, errorText(e));
      throw e;
    }
  }
}
