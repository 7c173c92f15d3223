// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallStatus } from '@/services/rtc_service';
import {
  ContactTeacherSection,
  type ContactTeacherSectionProps,
  contactButtonText,
  shouldShowContactButton,
} from './contact_teacher_section';

// `screen` searches the whole document, so a section left from an earlier test would add its
// buttons to `names()`.
afterEach(cleanup);

describe('shouldShowContactButton', () => {
  // State 2 outranks both other inputs, even a waiting call; in the other states either two takes
  // or a waiting or connected call is enough, and an ended call is not.
  it.each([
    [0, false, CallStatus.idle, false],
    [0, true, CallStatus.idle, true],
    [1, false, CallStatus.waiting, true],
    [1, false, CallStatus.connected, true],
    [1, false, CallStatus.ended, false],
    [2, true, CallStatus.idle, false],
    [2, true, CallStatus.waiting, false],
  ])('state %d, two takes %s, call %s -> %s', (state, two, status, shown) => {
    expect(shouldShowContactButton(state, two, status)).toBe(shown);
  });
});

describe('contactButtonText', () => {
  // The wording follows the number of challenges, not the state, except that state 2 brings back
  // the first text even after a challenge.
  it.each([
    [0, 0, '联系老师进行单词闯关'],
    [1, 1, '再次联系老师进行单词闯关'],
    [3, 0, '再次联系老师进行单词闯关'],
    [1, 2, '联系老师进行单词闯关'],
  ])('challenges %d, state %d -> %s', (num, state, text) => {
    expect(contactButtonText(num, state)).toBe(text);
  });
});

/**
 * Because `over` comes last, passing an explicit undefined removes an optional part that is
 * otherwise present.
 */
function mount(over: Partial<ContactTeacherSectionProps> = {}) {
  const props: ContactTeacherSectionProps = {
    showContact: true,
    calling: false,
    contactText: '联系老师进行单词闯关',
    showReport: false,
    notice: '特别注意：在线过关时间为每日 18:00-21:00',
    onStartCall: vi.fn(),
    onViewReport: vi.fn(),
    onShowDemo: vi.fn(),
    onAutoChallenge: vi.fn(),
    ...over,
  };
  render(<ContactTeacherSection {...props} />);
  return props;
}

/**
 * Returns the texts in document order, and an empty list instead of an error when there are no
 * buttons.
 */
const names = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('ContactTeacherSection', () => {
  it('the passage page: notice, contact, demo line, report and the automatic challenge, each with its tap', () => {
    const p = mount({ showReport: true });
    expect(screen.getByText('特别注意：在线过关时间为每日 18:00-21:00')).toBeTruthy();
    expect(names()).toEqual([
      '联系老师进行单词闯关',
      '联系老师闯关后会出现如下画面,点击查看>>',
      '点击查看报告',
      '自动闯关',
    ]);
    // Four clicks must give four handlers one call each; two buttons sharing a handler would show
    // as 2 and leave another at 0.
    for (const b of screen.getAllByRole('button')) fireEvent.click(b);
    for (const f of [p.onStartCall, p.onShowDemo, p.onViewReport, p.onAutoChallenge])
      expect(f).toHaveBeenCalledTimes(1);
  });

  it('while a call rings the button waits and still taps through', () => {
    const p = mount({ calling: true });
    // Finding the button by this name also proves that the waiting text replaced `contactText`.
    fireEvent.click(screen.getByRole('button', { name: '等待老师接听...' }));
    expect(p.onStartCall).toHaveBeenCalledTimes(1);
  });

  it('hidden contact and no report: only the automatic challenge', () => {
    mount({ showContact: false });
    // `mount` still passes a notice and a demo handler, so this shows that both vanish along with
    // the contact button.
    expect(names()).toEqual(['自动闯关']);
    expect(screen.queryByText(/特别注意/)).toBeNull();
  });

  it('without notice, demo and automatic challenge (the review page’s form)', () => {
    mount({ notice: undefined, onShowDemo: undefined, onAutoChallenge: undefined, showReport: true });
    expect(names()).toEqual(['联系老师进行单词闯关', '点击查看报告']);
    expect(screen.queryByText(/特别注意/)).toBeNull();
  });
});
