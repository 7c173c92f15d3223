export {
  type AcceptCallApplyResult,
  acceptCallApply,
  connectFailureText,
  TAKEN_BY_OTHER,
} from './accept_call_apply.ts';
export {
  type CallApplyFamily,
  passageCallFamily,
  planDayCallFamily,
  reviewPassageCallFamily,
  wordBookCallFamily,
} from './call_apply_family.ts';
export { MemberCallClient } from './member_call_client.ts';
export { QUEUE_FOLLOW_MS, useQueueFollow } from './queue_follow.ts';
export { CALL_WAIT_MS, StudentCallApply, type StudentCallState } from './student_call_apply.ts';
