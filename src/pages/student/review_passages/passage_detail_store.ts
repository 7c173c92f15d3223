import { CacheManager } from '../../../db/cache_manager';

/** The stored passage details shared with the passage page. */
export interface PassageDetailStore {
  /** The stored map, or null; throws when the store cannot be read. */
  read(passageId: string): Record<string, unknown> | null;
  /** Stores the map as the server sent it. */
  write(passageId: string, json: Record<string, unknown>): Promise<void>;
  remove(passageId: string): Promise<void>;
}

const key = (passageId: string) => `passage_detail_${passageId}`;

/** The "passage_detail_<id>" entries of the key-value store. */
export const passageDetailStore: PassageDetailStore = {
  read: (passageId) => CacheManager.instance.getMap(key(passageId)),
  write: async (passageId, json) => {
    await CacheManager.instance.setMapList(key(passageId), json as never);
  },
  remove: async (passageId) => {
    await CacheManager.instance.remove(key(passageId));
  },
};
