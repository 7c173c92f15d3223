// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/toolkit/toast';
import { passageIdleLook, RecordingSection, type RecordingSectionProps } from './recording_section';

/**
 * A player without audio that only remembers whether it is playing. The section asks isPlaying
 * before it changes slots, so the flag must follow play and stop for the stop counts below to come
 * out right.
 */
function fakePlayer(initFails = false) {
  let playing = false;
  return {
    init: vi.fn(async () => {
      // Makes init reject on each call, so a retry fails as well.
      if (initFails) throw new Error('no audio');
    }),
    stop: vi.fn(async () => {
      playing = false;
    }),
    isPlaying: () => playing,
    playNetworkRecording: vi.fn(async () => {
      playing = true;
    }),
    playLocalRecording: vi.fn(async () => {
      playing = true;
    }),
    dispose: vi.fn(async () => {}),
  };
}

/**
 * Overrides are spread last and can replace any default, handlers included. The spies are returned
 * for checking calls.
 */
function mount(over: Partial<RecordingSectionProps> = {}, player = fakePlayer()) {
  const handlers = {
    onStart: vi.fn(),
    onPause: vi.fn(),
    onResume: vi.fn(),
    onStop: vi.fn(),
    onSubmit: vi.fn(),
  };
  const props: RecordingSectionProps = {
    recordUrls: [],
    recordedFiles: [],
    isRecording: false,
    isPaused: false,
    submittingRecording: false,
    showSubmit: true,
    idleLook: passageIdleLook,
    // Hands out the same object on each call, so the test can inspect the player the section
    // really uses.
    createPlayer: () => player,
    ...handlers,
    ...over,
  };
  const view = render(<RecordingSection {...props} />);
  return {
    ...handlers,
    player,
    // Builds on the mounted props, overrides included, and changes only what is passed in.
    rerender: (p: Partial<RecordingSectionProps>) => view.rerender(<RecordingSection {...props} {...p} />),
  };
}

/**
 * Reads the look from the data attribute, which keeps the tests free of style class names.
 */
const looks = () => [1, 2].map((i) => screen.getByRole('button', { name: `录音${i}` }).dataset.look);
/**
 * Uses the query form, which gives null for a missing button where the get form would throw.
 */
const has = (name: string) => screen.queryByRole('button', { name }) !== null;

// The toasts are silenced but still record their calls, which the tests below check. The originals
// are put back after each test.
beforeEach(() => {
  vi.spyOn(toast, 'showInfo').mockImplementation(() => {});
  vi.spyOn(toast, 'showError').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RecordingSection phases', () => {
  // Each row gives the props, the count text, the look of both slots and which of the microphone,
  // hint and submit button show. Two local takes leave the controls up, while two server takes
  // remove them, as only the server's takes complete the recording. A third take raises the count
  // to 3/2 but adds no slot.
  it.each([
    ['nothing anywhere', {}, '已完成0/2次录音', ['empty', 'empty'], { mic: true, hint: true, submit: true }],
    [
      'the first take running',
      { isRecording: true },
      '已完成0/2次录音',
      ['held', 'empty'],
      { mic: false, hint: false, submit: true },
    ],
    [
      'two local takes',
      { recordedFiles: ['a', 'b'] },
      '已完成2/2次录音',
      ['held', 'held'],
      { mic: true, hint: false, submit: true },
    ],
    [
      'two local takes and a report',
      { recordedFiles: ['a', 'b'], showSubmit: false },
      '已完成2/2次录音',
      ['held', 'held'],
      { mic: true, hint: false, submit: false },
    ],
    [
      'one server take after a submit',
      { recordUrls: ['u1'] },
      '已完成1/2次录音',
      ['held', 'empty'],
      { mic: true, hint: true, submit: true },
    ],
    [
      'two server takes',
      { recordUrls: ['u1', 'u2'] },
      '已完成2/2次录音',
      ['held', 'held'],
      { mic: false, hint: false, submit: false },
    ],
    [
      'three server takes',
      { recordUrls: ['u1', 'u2', 'u3'] },
      '已完成3/2次录音',
      ['held', 'held'],
      { mic: false, hint: false, submit: false },
    ],
  ])('%s', (_, over, count, slotLooks, shown) => {
    mount(over);
    expect(screen.getByText(count)).toBeTruthy();
    expect(looks()).toEqual(slotLooks);
    expect(has('开始录音')).toBe(shown.mic);
    expect(screen.queryByText('朗读文章内容，完成后点击停止录音') !== null).toBe(shown.hint);
    expect(has('提交录音')).toBe(shown.submit);
  });

  it('the accent microphone starts; the grey one only says why', () => {
    const first = mount();
    expect(screen.getByText('点击开始录音')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始录音' }));
    expect(first.onStart).toHaveBeenCalledTimes(1);
    // The first section has to go before the second mounts, or the query by label would find two
    // microphones and throw.
    cleanup();
    const full = mount({ recordedFiles: ['a', 'b'] });
    expect(screen.getByText('已完成录音，可以联系老师进行单词过关')).toBeTruthy();
    // Both microphones carry the same label and neither is disabled, so only the refusal text
    // decides what a tap does.
    fireEvent.click(screen.getByRole('button', { name: '开始录音' }));
    expect(full.onStart).not.toHaveBeenCalled();
    expect(toast.showInfo).toHaveBeenCalledWith('您已经完成录音，提交后可以联系老师进行单词过关');
  });

  it('recording and paused: the texts and the buttons', () => {
    const m = mount({ isRecording: true });
    expect(screen.getByText('录音中...')).toBeTruthy();
    expect(screen.getByText('点击停止按钮结束录音')).toBeTruthy();
    // The handlers are bare spies, so this tap doesn't pause anything by itself. The paused look
    // comes with the new props below.
    fireEvent.click(screen.getByRole('button', { name: '暂停录音' }));
    expect(m.onPause).toHaveBeenCalled();
    m.rerender({ isRecording: true, isPaused: true });
    expect(screen.getByText('录音已暂停')).toBeTruthy();
    // Pause and resume are one button whose label and handler change with isPaused.
    fireEvent.click(screen.getByRole('button', { name: '继续录音' }));
    fireEvent.click(screen.getByRole('button', { name: '停止录音' }));
    expect([m.onResume.mock.calls.length, m.onStop.mock.calls.length]).toEqual([1, 1]);
  });

  it('a submit running shows a spinner and ignores taps', () => {
    const m = mount({ recordedFiles: ['a'], submittingRecording: true });
    // Found by its aria-label, which stays the same while the spinner takes the place of the text.
    const button = screen.getByRole('button', { name: '提交录音' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The button isn't disabled, so the click does arrive and the check inside its handler has to
    // drop it.
    fireEvent.click(button);
    expect(m.onSubmit).not.toHaveBeenCalled();
    m.rerender({ recordedFiles: ['a'], submittingRecording: false });
    fireEvent.click(screen.getByRole('button', { name: '提交录音' }));
    expect(m.onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('RecordingSection playback', () => {
  it('server slots first, then local ones; a second tap stops; another slot stops the first', async () => {
    // One server take and one local take: slot 1 plays the address and slot 2 the first local
    // file.
    const { player } = mount({
      recordUrls: ['http://h/r1.aac'],
      recordedFiles: ['local://documents/t.webm'],
    });
    const slot = (i: number) => screen.getByRole('button', { name: `录音${i}` });
    fireEvent.click(slot(1));
    // Waiting is needed because a tap first awaits the player's init and marks the slot only
    // afterwards.
    await waitFor(() => expect(slot(1).getAttribute('aria-pressed')).toBe('true'));
    expect(player.playNetworkRecording).toHaveBeenCalledWith('http://h/r1.aac');
    fireEvent.click(slot(2));
    await waitFor(() => expect(slot(2).dataset.look).toBe('playing'));
    // This one stop comes from the change of slot, since the first take was still playing. The
    // second tap on slot 2 below adds the other.
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(player.playLocalRecording).toHaveBeenCalledWith('local://documents/t.webm');
    fireEvent.click(slot(2));
    await waitFor(() => expect(slot(2).dataset.look).toBe('held'));
    expect(player.stop).toHaveBeenCalledTimes(2);
  });

  it('an empty slot does nothing; a player that cannot start says so on a tap; a failing play clears the mark', async () => {
    const broken = fakePlayer(true);
    mount({ recordUrls: ['u1'] }, broken);
    // With one take in total, slot 2 holds nothing and can't be pressed.
    expect((screen.getByRole('button', { name: '录音2' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '录音1' }));
    await waitFor(() => expect(toast.showInfo).toHaveBeenCalledWith('音频播放器初始化失败'));
    // A failed init is forgotten, so the next tap has to call it exactly once more. The count is
    // read here so that the check doesn't depend on how many attempts came before.
    const tries = broken.init.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '录音1' }));
    await waitFor(() => expect(broken.init).toHaveBeenCalledTimes(tries + 1));
    expect(broken.playNetworkRecording).not.toHaveBeenCalled();
    cleanup();
    const failing = fakePlayer();
    // Init succeeds and only playing fails, so the slot has already been marked when the error
    // arrives. It must go back to held, because its take still exists.
    failing.playNetworkRecording.mockRejectedValue(new Error('x'));
    mount({ recordUrls: ['u1'] }, failing);
    fireEvent.click(screen.getByRole('button', { name: '录音1' }));
    await waitFor(() => expect(toast.showInfo).toHaveBeenCalledWith('播放录音失败'));
    expect(screen.getByRole('button', { name: '录音1' }).dataset.look).toBe('held');
  });

  it('the player goes with the section', () => {
    const { player } = mount();
    // Unmounts by hand to trigger the dispose. The cleanup after the test then finds nothing left.
    cleanup();
    expect(player.dispose).toHaveBeenCalled();
  });
});
