// What the plan operations stand on: the API client, the local plan data and the user-first requests.
import type { ApiClient, QueryParameters } from '@/http/api_client';
import type { AbhsLocalDao } from './_db/abhs_local_dao';
import { guarded } from './_db/dao_support';
import { type ReplyMap, replyOf, userId } from './abhs_service_support';

type UserRequest = <T>(
  logText: string,
  neutral: T,
  path: string,
  params: (mid: string) => QueryParameters,
  read: (reply: ReplyMap) => T,
) => Promise<T>;

export interface AbhsBackend {
  readonly api: ApiClient;
  readonly dao: AbhsLocalDao;
  /** GET with the user first: no user, no request. */
  readonly userGet: UserRequest;
  /** POST without a body, parameters in the query, user first. */
  readonly userPost: UserRequest;
  /** GET sent also without a user. */
  get<T>(
    logText: string,
    neutral: T,
    path: string,
    params: QueryParameters,
    read: (r: ReplyMap) => T,
  ): Promise<T>;
}

export function createAbhsBackend(api: ApiClient, dao: AbhsLocalDao): AbhsBackend {
  const userSend =
    (method: 'get' | 'post'): UserRequest =>
    (logText, neutral, path, params, read) =>
      guarded(logText, neutral, async () => {
        const mid = userId();
        if (mid === null) return neutral;
        return read(replyOf(await api[method](path, { queryParameters: params(mid) })));
      });
  return {
    api,
    dao,
    userGet: userSend('get'),
    userPost: userSend('post'),
    get: (logText, neutral, path, params, read) =>
      guarded(logText, neutral, async () => read(replyOf(await api.get(path, { queryParameters: params })))),
  };
}
