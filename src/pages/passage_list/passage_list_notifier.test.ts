/*
 * Drives the notifier with a faked service and a fixed user id, then reads its state after each
 * awaited load. Failures never reach the caller as a rejection, so they are checked through the
 * error text in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Passage } from './passage';
import { PassageListNotifier } from './passage_list_notifier';

const passage = (id: string) => Passage.fromJson({ id, name: `P${id}` });

/**
 * The default fake resolves to nothing, which suits only the case that stops before the service is
 * asked.
 */
function notifier(userId: string | null, getPassages = vi.fn()) {
  return { n: new PassageListNotifier({ service: { getPassages }, userId: () => userId }), getPassages };
}

describe('PassageListNotifier.loadPassages', () => {
  it('starts loading and takes both lists with the user id', async () => {
    const { n, getPassages } = notifier(
      '9',
      vi.fn().mockResolvedValue({ studyPassages: [passage('1')], reviewPassages: [passage('2')] }),
    );
    expect(n.state.isLoading).toBe(true);
    await n.loadPassages('1101');
    expect(getPassages).toHaveBeenCalledWith('1101', '9');
    expect(n.state.isLoading).toBe(false);
    expect(n.state.errorMessage).toBeNull();
    expect(n.state.studyPassages.map((p) => p.id)).toEqual(['1']);
    expect(n.state.reviewPassages.map((p) => p.id)).toEqual(['2']);
  });

  it('without a user nothing is requested and the error text shows', async () => {
    const { n, getPassages } = notifier(null);
    await n.loadPassages('1101');
    expect(getPassages).not.toHaveBeenCalled();
    expect(n.state).toMatchObject({ isLoading: false, errorMessage: '加载数据失败，请稍后重试' });
  });

  it('a failed load keeps the lists it had; the next success clears the error', async () => {
    // Three replies in order: one passage, a rejection, two empty lists. After the second load the
    // list is still ["1"], because the failure branch hands copyWith no lists. After the third it
    // is [], because ?? falls back only on null or undefined, so an empty list counts as given.
    const getPassages = vi
      .fn()
      .mockResolvedValueOnce({ studyPassages: [passage('1')], reviewPassages: [] })
      .mockRejectedValueOnce(new Error('获取数据失败'))
      .mockResolvedValueOnce({ studyPassages: [], reviewPassages: [] });
    const { n } = notifier('9', getPassages);
    await n.loadPassages('s');
    await n.loadPassages('s');
    expect(n.state.studyPassages.map((p) => p.id)).toEqual(['1']);
    expect(n.state.errorMessage).toBe('加载数据失败，请稍后重试');
    await n.loadPassages('s');
    expect(n.state.errorMessage).toBeNull();
    expect(n.state.studyPassages).toEqual([]);
  });
});
