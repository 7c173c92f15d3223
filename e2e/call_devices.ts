// The teacher's phone of a call and the call's status, beside support.ts's `callDevice`.
import type { Page } from 'playwright-core';

export const TEACHER_USER = { id: 10003, nickname: '演示老师', head_img: null, type: 8, learn_range: '' };

export const callStatus = (page: Page) =>
  page.evaluate(async () => (await window.__e2e.modules.rtc()).RtcService.instance.callStatus);
