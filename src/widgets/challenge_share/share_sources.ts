import { AbhsChallengeDao } from '../../pages/abhs/_db/abhs_challenge_dao';
import { countCompletionDates } from '../../pages/abhs/_db/abhs_streak';
import { AbhsService } from '../../pages/abhs/abhs_service';
import { getFilesPort } from '../../platform/files';
import { getGalleryPort } from '../../platform/gallery';
import { getImageCapturePort } from '../../platform/image_capture';
import { getPermissionsPort } from '../../platform/permissions';
import { getWechatPort } from '../../platform/wechat';
import { ShareConfigService } from '../../services/share_config_service';
import { afterNextFrame } from '../../toolkit/lifecycle';
import { toast } from '../../toolkit/toast';
import type { ShareActionsEnv } from './share_actions';
import type { ShareCardSources } from './share_card_data';

/** The card's data from the plan service, a data-access object of its own and the share settings. */
export function appShareCardSources(): ShareCardSources {
  const dao = new AbhsChallengeDao();
  const service = AbhsService.instance;
  return {
    shareConfig: ShareConfigService.instance,
    getChallengeRecord: (id, day) => dao.getChallengeRecord(id, day),
    getChallengeRecordById: (id) => dao.getChallengeRecordById(id),
    applyCorrectionToRecord: (status, id, counts) => dao.applyCorrectionToRecord(status, id, counts),
    fetchChallengeRecord: (id, day) => service.fetchChallengeRecord(id, day),
    getDayWordsLocal: (id, day) => service.getDayWordsLocal(id, day),
    getServerStreakDays: () => service.getStreakDays(),
    countCompletionDates,
  };
}

/** The card's buttons on the platform's ports and the app's toasts. */
export function appShareActionsEnv(): ShareActionsEnv {
  return {
    capture: getImageCapturePort(),
    files: getFilesPort(),
    gallery: getGalleryPort(),
    permissions: getPermissionsPort(),
    // Read at each use: a port installed later (the stand-in, a test's) is the one in force.
    get wechat() {
      return getWechatPort();
    },
    toast,
    devicePixelRatio: () => window.devicePixelRatio || 1,
    now: () => Date.now(),
    settle: () =>
      new Promise<void>((resolve) => {
        setTimeout(() => afterNextFrame(resolve), 100);
      }),
  };
}
