/** Where a picture or text goes in the messaging app: a chat or the moments timeline. */
export type WechatImageScene = 'session' | 'timeline';

/** What a share would send: a picture or a text (a web page shows as its text), and where to. */
export type StandinShare =
  | { kind: 'image'; bytes: Uint8Array; scene: WechatImageScene }
  | { kind: 'text'; text: string; scene: WechatImageScene };
