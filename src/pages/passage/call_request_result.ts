/** The answer to a call application: the call's room token and the application's id. */
export class CallRequestResult {
  constructor(
    readonly token: string,
    readonly aid: number,
  ) {}

  /** From a reply map's top level: "token" ("" when absent) and "aid" (0 when absent); other types throw. */
  static fromJson(json: Record<string, unknown>): CallRequestResult {
    const { token = null, aid = null } = json;
    if (token !== null && typeof token !== 'string')
      throw new TypeError(`token is not a text: ${JSON.stringify(token)}`);
    if (aid !== null && !Number.isInteger(aid))
      throw new TypeError(`aid is not an integer: ${JSON.stringify(aid)}`);
    return new CallRequestResult(token ?? '', (aid as number | null) ?? 0);
  }
}
