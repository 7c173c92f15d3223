/*
 * Adapts the plan's challenge storage and service to the set of functions the share card reads its
 * records through. Local records and corrections go to the DAO, while the server record, the day's
 * words and the streak go to the shared service instance.
 */
import type { ShareRecordSources } from '@/widgets/challenge_share/share_card_data';
import { AbhsChallengeDao } from '../_db/abhs_challenge_dao';
import { countCompletionDates } from '../_db/abhs_streak';
import { AbhsService } from '../abhs_service';

/** The share card's record mode over the plan's challenge records: local first, then the server. */
export function abhsShareRecords(): ShareRecordSources {
  const dao = new AbhsChallengeDao();
  const service = AbhsService.instance;
  // The methods are wrapped in arrows so that they keep their receiver when the card calls them
  // detached. countCompletionDates is a plain function and can be passed as it is.
  return {
    getChallengeRecord: (id, day) => dao.getChallengeRecord(id, day),
    getChallengeRecordById: (id) => dao.getChallengeRecordById(id),
    applyCorrectionToRecord: (status, id, counts) => dao.applyCorrectionToRecord(status, id, counts),
    fetchChallengeRecord: (id, day) => service.fetchChallengeRecord(id, day),
    getDayWordsLocal: (id, day) => service.getDayWordsLocal(id, day),
    getServerStreakDays: () => service.getStreakDays(),
    countCompletionDates,
  };
}
