/*
 * Runs the passage request against a faked client and checks the query sent, the lists read and
 * the errors passed on. Each case decides only what get resolves to or rejects with.
 */
import { describe, expect, it, vi } from 'vitest';
import { PassageListService } from './passage_list_service';

/**
 * The constructor takes a function that returns a client, so the fake is wrapped in one. The cast
 * lets an object with only a loosely typed get stand in.
 */
const serviceAnswering = (get: () => Promise<unknown>) => new PassageListService(() => ({ get }) as never);

describe('PassageListService.getPassages', () => {
  it('sends subject and mid and reads both lists', async () => {
    const get = vi.fn().mockResolvedValue({ data: { state: 'ok', studyPassages: [{ id: 3, memo: '8' }] } });
    const data = await serviceAnswering(get).getPassages('1101', '9');
    expect(get).toHaveBeenCalledWith('/tl/passage/passages', {
      queryParameters: { subject: '1101', mid: '9' },
    });
    expect(data.studyPassages[0]).toMatchObject({ id: '3', memo: '8' });
    expect(data.reviewPassages).toEqual([]);
  });

  // toThrow matches a part of the message, so the last case needs only an error that names the
  // offending key.
  it.each([
    ['a refusal', () => Promise.resolve({ data: { state: 'error', msg: 'x' } }), '获取数据失败'],
    ['a transport failure', () => Promise.reject(new Error('offline')), 'offline'],
    [
      'a number passage_state',
      () => Promise.resolve({ data: { state: 'ok', studyPassages: [{ passage_state: 2 }] } }),
      'passage_state',
    ],
  ])('%s throws', async (_, get, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(serviceAnswering(get).getPassages('1', '9')).rejects.toThrow(text);
  });
});
