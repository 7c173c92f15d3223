import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../http/api_client';
import { PassageService } from './passage_service';

afterEach(() => {
  vi.restoreAllMocks();
  ApiClient.resetForTests();
});

function answer(data: unknown) {
  return vi.spyOn(ApiClient.instance, 'get').mockResolvedValue({ status: 200, data, headers: {} });
}

describe('PassageService audio URLs', () => {
  it('asks "/tl/tts/audio" with word, mid and accent, and "/tl/tts/audioChinese" with word and mid', async () => {
    const get = answer({ state: 'ok', data: 'https://h/a.mp3' });
    const service = new PassageService();
    expect(await service.getWordAudioUrl('apple', '7', 'us')).toBe('https://h/a.mp3');
    expect(await service.getChineseTextAudioUrl('苹果', '7')).toBe('https://h/a.mp3');
    expect(get.mock.calls).toEqual([
      ['/tl/tts/audio', { queryParameters: { word: 'apple', mid: '7', accent: 'us' } }],
      ['/tl/tts/audioChinese', { queryParameters: { word: '苹果', mid: '7' } }],
    ]);
  });

  it.each([
    ['no data', { state: 'ok' }, ''],
    ['a non-text data', { state: 'ok', data: 5 }, ''],
  ])('%s gives an empty URL', async (_name, reply, url) => {
    answer(reply);
    expect(await new PassageService().getWordAudioUrl('apple', '7', 'uk')).toBe(url);
  });

  it.each([
    ['word', { state: 'error', msg: '语音合成失败' }, '语音合成失败'],
    ['word', { state: 'error' }, '获取单词发音失败'],
    ['text', { state: 'error' }, '获取中文语音失败'],
    ['text', '<html>502</html>', '获取中文语音失败'],
  ])('a refused %s request (%j) throws its message or the fallback', async (kind, reply, message) => {
    answer(reply);
    const service = new PassageService();
    const call =
      kind === 'word'
        ? service.getWordAudioUrl('apple', '7', 'uk')
        : service.getChineseTextAudioUrl('苹果', '7');
    await expect(call).rejects.toThrow(message);
  });
});
