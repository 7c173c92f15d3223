import { getFilesPort } from '@/platform/files';
import { getGalleryPort } from '@/platform/gallery';
import { getImageCapturePort } from '@/platform/image_capture';
import { getPermissionsPort } from '@/platform/permissions';
import { getWechatPort } from '@/platform/wechat';
import { ShareConfigService } from '@/services/share_config_service';
import { afterNextFrame } from '@/toolkit/lifecycle';
import { toast } from '@/toolkit/toast';
import type { PictureSpec, ShareActionsEnv } from './share_actions';
import type { ShareCardSources, ShareRecordSources } from './share_card_data';

const noRecords = (): Promise<never> => Promise.reject(new Error('没有挑战记录来源'));

/** Without record sources every record read fails (logged), so record mode shows zeros. */
const NO_RECORDS: ShareRecordSources = {
  getChallengeRecord: noRecords,
  getChallengeRecordById: noRecords,
  applyCorrectionToRecord: noRecords,
  fetchChallengeRecord: noRecords,
  getDayWordsLocal: noRecords,
  getServerStreakDays: noRecords,
  countCompletionDates: noRecords,
};

/** The card's data: the share settings, and the records of whoever opened the card in record mode. */
export function appShareCardSources(records: ShareRecordSources = NO_RECORDS): ShareCardSources {
  return { ...records, shareConfig: ShareConfigService.instance };
}

/** The card's buttons on the platform's ports and the app's toasts; `picture` names another picture. */
export function appShareActionsEnv(picture?: PictureSpec): ShareActionsEnv {
  return {
    picture,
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
