/*
 * Holds the state of the friend page and changes it in answer to the service's replies. Each
 * method of the notifier awaits a request, checks that it is still mounted, and then assigns a new
 * immutable state. Small changes go through copyWith, which cannot set a field to null except by
 * its clear flags; loadData therefore builds a whole new state where partner fields may have to
 * disappear. Adding and removing a partner do not edit the partner fields themselves but end in
 * loadData, so the server's answer decides what is shown.
 */
import type { ReplyMap } from '@/http/reply';
import { LocalNotificationService } from '@/services/local_notification_service';
import { StateNotifier, StateNotifierProvider } from '@/toolkit/state';
import { intOr, textOr } from '@/utils/read_value';
import { AbhsFriendService, type FriendCallResult } from './abhs_friend_service';

/** The user found by an invitation code. */
export interface FoundUser {
  /** 0 when the server sent none. */
  id: number;
  /** "未知用户" when the server sent none. */
  nickname: string;
  headImg: string;
}

/**
 * Fills the gaps of a search reply, so the view gets a complete user: { id: 7 } becomes id 7,
 * "未知用户" and an empty image.
 */
const foundUserOf = (user: Record<string, unknown>): FoundUser => ({
  id: intOr(user.id, 0),
  nickname: textOr(user.nickname, '未知用户'),
  headImg: textOr(user.headImg, ''),
});

interface MainFields {
  isLoading: boolean;
  hasFriend: boolean;
  myInviteCode: string;
  myNickname: string;
  friendId: number | null;
  friendNickname: string | null;
  friendHeadImg: string | null;
  friendBookName: string | null;
  friendDayNum: number | null;
  friendAbhsBookId: number | null;
  friendBookId: number | null;
  challengeTime: string | null;
  pairId: number | null;
  searchResult: FoundUser | null;
  isSearching: boolean;
  isCalling: boolean;
  errorMsg: string | null;
}

const INITIAL: MainFields = {
  isLoading: true,
  hasFriend: false,
  myInviteCode: '',
  myNickname: '',
  friendId: null,
  friendNickname: null,
  friendHeadImg: null,
  friendBookName: null,
  friendDayNum: null,
  friendAbhsBookId: null,
  friendBookId: null,
  challengeTime: null,
  pairId: null,
  searchResult: null,
  isSearching: false,
  isCalling: false,
  errorMsg: null,
};

/**
 * Null is accepted for each field but means "keep", so a caller can pass a nullable value straight
 * through. Emptying a field takes a clear flag or a new state.
 */
type Change = { [K in keyof MainFields]?: MainFields[K] | null } & {
  clearSearchResult?: boolean;
  clearError?: boolean;
};

/** The friend page's state; `copyWith` keeps a value for null, the two clear flags win. */
export class AbhsFriendMainState implements Readonly<MainFields> {
  /**
   * With "declare" these lines give types and no initialisers; the values arrive through
   * Object.assign in the constructor, which the type checker cannot follow.
   */
  declare readonly isLoading: boolean;
  declare readonly hasFriend: boolean;
  declare readonly myInviteCode: string;
  declare readonly myNickname: string;
  declare readonly friendId: number | null;
  declare readonly friendNickname: string | null;
  declare readonly friendHeadImg: string | null;
  declare readonly friendBookName: string | null;
  declare readonly friendDayNum: number | null;
  declare readonly friendAbhsBookId: number | null;
  declare readonly friendBookId: number | null;
  declare readonly challengeTime: string | null;
  declare readonly pairId: number | null;
  declare readonly searchResult: FoundUser | null;
  declare readonly isSearching: boolean;
  declare readonly isCalling: boolean;
  declare readonly errorMsg: string | null;

  constructor(fields: Partial<MainFields> = {}) {
    // Later sources win, so given fields replace the defaults. A field given as null stays null
    // here, unlike in copyWith.
    Object.assign(this, INITIAL, fields);
  }

  copyWith(change: Change): AbhsFriendMainState {
    const next: Partial<MainFields> = { ...this };
    for (const [key, value] of Object.entries(change)) {
      // The flags are instructions and not state, so they must not end up as properties of the
      // next state.
      if (key === 'clearSearchResult' || key === 'clearError') continue;
      if (value !== null && value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    // Runs after the loop, so a clear flag beats a value passed for the same field in the same
    // change.
    if (change.clearSearchResult) next.searchResult = null;
    if (change.clearError) next.errorMsg = null;
    return new AbhsFriendMainState(next);
  }
}

export interface FriendMainDependencies {
  service: Pick<
    AbhsFriendService,
    | 'getMyInviteCode'
    | 'getFriendInfo'
    | 'searchByInviteCode'
    | 'addFriend'
    | 'removeFriend'
    | 'updateChallengeTime'
    | 'callFriend'
  >;
  reminders: Pick<LocalNotificationService, 'syncChallengeTimeIfNeeded'>;
}

const isMap = (v: unknown): v is ReplyMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The partner's fields of "/tl/friend/info" "data". */
function friendFieldsOf(data: ReplyMap): Partial<MainFields> {
  // A missing field becomes an explicit null and is not left out, so spreading this result over an
  // old state overwrites the old value.
  return {
    friendId: intOr(data.friendId, null),
    friendNickname: textOr(data.nickname, null),
    friendHeadImg: textOr(data.headImg, null),
    friendBookName: textOr(data.bookName, null),
    friendDayNum: intOr(data.dayNum, null),
    friendAbhsBookId: intOr(data.abhsBookId, null),
    friendBookId: intOr(data.bookId, null),
    challengeTime: textOr(data.challengeTime, null),
    pairId: intOr(data.pairId, null),
  };
}

/** The friend page: own code, the partner, search and pairing, the agreed time and the call. */
export class AbhsFriendMainNotifier extends StateNotifier<AbhsFriendMainState> {
  constructor(
    private readonly deps: FriendMainDependencies = {
      service: new AbhsFriendService(),
      reminders: LocalNotificationService.instance,
    },
  ) {
    super(new AbhsFriendMainState());
  }

  /**
   * Shows the spinner, then replaces the state by what the server says. It serves the first load
   * and also the reloads after adding, removing or a changed pairing.
   */
  async loadData(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    // The two reads do not depend on each other, so they run side by side and the wait is that of
    // the slower one.
    const [code, info] = await Promise.all([
      this.deps.service.getMyInviteCode(),
      this.deps.service.getFriendInfo(),
    ]);
    // The page may have closed during the wait; a disposed notifier must not be given a new state.
    if (!this.mounted) return;
    // A failed read of the own code gives empty texts and does not stop the partner from being
    // shown.
    const own = { myInviteCode: code?.inviteCode ?? '', myNickname: code?.nickname ?? '' };
    if (info?.hasFriend === true && isMap(info.data)) {
      const friend = friendFieldsOf(info.data);
      // Replaced whole: a partner field the reply leaves out must not keep the old partner's value.
      this.state = new AbhsFriendMainState({
        ...this.state,
        ...friend,
        ...own,
        isLoading: false,
        hasFriend: true,
      });
      // Not awaited, and a rejection is dropped, so trouble with the reminders neither delays nor
      // breaks the page. The time may be null when the partner reply has none.
      void this.deps.reminders.syncChallengeTimeIfNeeded(friend.challengeTime).catch(() => {});
    } else {
      // Starts from the initial values, so the partner fields return to null. The search result
      // and error are carried over by hand, or a reload would wipe what the search row shows.
      this.state = new AbhsFriendMainState({
        ...own,
        isLoading: false,
        hasFriend: false,
        searchResult: this.state.searchResult,
        errorMsg: this.state.errorMsg,
      });
    }
  }

  /**
   * Reads the pairing again without the spinner and reloads the page only when it changed: the
   * partner paired with this user, or removed the pairing, on their own phone.
   */
  async followPairing(): Promise<void> {
    // A load under way will bring the current pairing anyway. The same test follows the await,
    // because a load may have started in the meantime.
    if (this.state.isLoading) return;
    const info = await this.deps.service.getFriendInfo();
    // Null means the read failed, which says nothing about the pairing, so the page stays as it
    // is.
    if (!this.mounted || info === null || this.state.isLoading) return;
    const paired = info.hasFriend === true && isMap(info.data);
    const friendId = paired && isMap(info.data) ? intOr(info.data.friendId, null) : null;
    // Compares both the pairing and the partner: 10002 against 10003 reloads although both are
    // paired. Without a pairing both ids are null and count as equal. A change of the agreed time
    // alone does not reload.
    if (paired === this.state.hasFriend && friendId === this.state.friendId) return;
    await this.loadData();
  }

  /** Nothing for a blank code; otherwise the found user, or the error text under the search row. */
  async searchByCode(code: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === '') return;
    // The previous result and error go before the request, so an old user cannot be added while
    // the new search runs.
    this.state = this.state.copyWith({ isSearching: true, clearSearchResult: true, clearError: true });
    const result = await this.deps.service.searchByInviteCode(trimmed);
    if (!this.mounted) return;
    // An "ok" reply without a user counts as a failed search and gets the fallback text.
    this.state =
      result.ok && result.user
        ? this.state.copyWith({ isSearching: false, searchResult: foundUserOf(result.user) })
        : this.state.copyWith({ isSearching: false, errorMsg: result.errorMsg ?? '搜索失败' });
  }

  /**
   * True means the server accepted and the page has reloaded. False also covers a page closed
   * during the request, whatever the server answered.
   */
  async addFriend(friendId: number): Promise<boolean> {
    const result = await this.deps.service.addFriend(friendId);
    if (!this.mounted) return false;
    if (!result.ok) {
      this.state = this.state.copyWith({ errorMsg: result.errorMsg ?? '添加失败' });
      return false;
    }
    await this.loadData();
    return true;
  }

  /** On failure the old time stays. */
  async updateChallengeTime(time: string): Promise<boolean> {
    const ok = await this.deps.service.updateChallengeTime(time);
    if (ok && this.mounted) this.state = this.state.copyWith({ challengeTime: time });
    return ok;
  }

  /**
   * Unlike addFriend, this reports the server's success even after the page has closed; just the
   * reload is skipped then.
   */
  async removeFriend(): Promise<boolean> {
    if (!(await this.deps.service.removeFriend())) return false;
    if (this.mounted) await this.loadData();
    return true;
  }

  /**
   * Marks the call as running for the buttons and returns the reply for the caller to act on.
   * Refusal texts travel in the returned result and are not put into errorMsg.
   */
  async startCall(abhsBookId: number, bookId: number, dayNum: number): Promise<FriendCallResult> {
    this.state = this.state.copyWith({ isCalling: true, clearError: true });
    const result = await this.deps.service.callFriend(abhsBookId, bookId, dayNum);
    // The server may have accepted, but ok is forced to false so that the caller does not open a
    // session for a closed page.
    if (!this.mounted) return { ...result, ok: false, errorMsg: '页面已关闭' };
    this.state = this.state.copyWith({ isCalling: false });
    return result.ok ? result : { ...result, errorMsg: result.errorMsg ?? '呼叫失败' };
  }
}

export const abhsFriendMainProvider = StateNotifierProvider.autoDispose(() => new AbhsFriendMainNotifier(), {
  name: 'abhsFriendMainProvider',
});
