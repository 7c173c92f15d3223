import { Capacitor, registerPlugin } from '@capacitor/core';
import { secureRandomHex } from './secure_random';
import type { StandinShare, WechatImageScene } from './wechat_share_types';

export type { StandinShare, WechatImageScene } from './wechat_share_types';

export interface WechatRegistration {
  appId: string;
  universalLink: string;
  doOnAndroid?: boolean;
  doOnIOS?: boolean;
}

export interface WechatAuthRequest {
  scope: string;
  state: string;
}

/** An answer of the WeChat app to an authorisation request. */
export interface WechatAuthResponse {
  state?: string;
  /** 0 on success. */
  errCode: number;
  code?: string;
}

/** Chat scene only: a conversation, not the moments feed. */
export type WechatScene = 'session';

export interface WechatWebPage {
  webpageUrl: string;
  title: string;
  description: string;
  thumbnail?: Uint8Array;
  scene: WechatScene;
}

/** The messaging-app SDK as the application uses it. */
export interface WechatPort {
  registerApp(registration: WechatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request; true when the SDK reports it as sent. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Listens for authorisation responses; returns the function that stops listening. */
  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void;
  shareText(text: string, scene: WechatScene): Promise<boolean>;
  shareWebPage(page: WechatWebPage): Promise<boolean>;
  /** Sends a picture (JPEG or PNG bytes); true when the SDK reports it as sent. */
  shareImage(bytes: Uint8Array, scene: WechatImageScene): Promise<boolean>;
}

/** The browser has no WeChat app: nothing is sent, nothing is installed. */
export const webWechat: WechatPort = {
  registerApp: async () => true,
  isInstalled: async () => false,
  sendAuth: async () => false,
  onAuthResponse: () => () => {},
  shareText: async () => false,
  shareWebPage: async () => false,
  shareImage: async () => false,
};

/** What the stand-in's sheet answers: allowed or refused. */
export type StandinAnswer = (request: WechatAuthRequest) => Promise<boolean>;

/** Shows what a share would send; true for "发送", false for "取消". */
export type StandinShareAnswer = (share: StandinShare) => Promise<boolean>;

/** The user backed out of a share in the messaging app (not a failure). */
export class WechatShareCancelled extends Error {
  constructor() {
    super('share cancelled');
    this.name = 'WechatShareCancelled';
  }
}

/**
 * A stand-in for the WeChat app (development, e2e and `npm start` builds): installed, and an
 * authorisation request opens a sheet whose "允许" answers with the request's state and a code
 * "wx-standin-<random>" that the local server accepts once; "拒绝" answers errCode -4. A share opens
 * a sheet with what would be sent: "发送" reports it sent, "取消" rejects with `WechatShareCancelled`.
 */
export function standinWechat(
  ask: StandinAnswer,
  random: () => string,
  confirmShare: StandinShareAnswer,
): WechatPort {
  const share = async (content: StandinShare) => {
    if (!(await confirmShare(content))) throw new WechatShareCancelled();
    return true;
  };
  const listeners = new Set<(r: WechatAuthResponse) => void>();
  const emit = (r: WechatAuthResponse) => {
    for (const l of [...listeners]) l(r);
  };
  return {
    registerApp: async () => true,
    isInstalled: async () => true,
    async sendAuth(request) {
      void ask(request).then(
        (allowed) =>
          emit(
            allowed
              ? { state: request.state, errCode: 0, code: `wx-standin-${random()}` }
              : { state: request.state, errCode: -4 },
          ),
        () => emit({ state: request.state, errCode: -1 }),
      );
      return true;
    },
    onAuthResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    shareText: (text, scene) => share({ kind: 'text', text, scene }),
    shareWebPage: (page) =>
      share({
        kind: 'text',
        text: `${page.title}\n${page.description}\n${page.webpageUrl}`,
        scene: page.scene,
      }),
    shareImage: (bytes, scene) => share({ kind: 'image', bytes, scene }),
  };
}

interface WechatPlugin {
  registerApp(o: WechatRegistration): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(o: WechatAuthRequest): Promise<{ value: boolean }>;
  shareText(o: { text: string; scene: WechatScene }): Promise<{ value: boolean }>;
  shareWebPage(
    o: Omit<WechatWebPage, 'thumbnail'> & { thumbnailBase64?: string },
  ): Promise<{ value: boolean }>;
  shareImage(o: { imageBase64: string; scene: WechatImageScene }): Promise<{ value: boolean }>;
  addListener(
    event: 'authResponse',
    listener: (r: WechatAuthResponse) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** Android: the shell's own plugin "Wechat" wraps the vendor SDK. */
export function nativeWechat(plugin = registerPlugin<WechatPlugin>('Wechat')): WechatPort {
  return {
    registerApp: async (o) => (await plugin.registerApp(o)).value,
    isInstalled: async () => (await plugin.isInstalled()).value,
    sendAuth: async (o) => (await plugin.sendAuth(o)).value,
    onAuthResponse(listener) {
      const handle = plugin.addListener('authResponse', listener);
      return () => void handle.then((h) => h.remove());
    },
    shareText: async (text, scene) => (await plugin.shareText({ text, scene })).value,
    shareWebPage: async ({ thumbnail, ...rest }) =>
      (await plugin.shareWebPage({ ...rest, thumbnailBase64: thumbnail ? toBase64(thumbnail) : undefined }))
        .value,
    shareImage: async (bytes, scene) =>
      (await plugin.shareImage({ imageBase64: toBase64(bytes), scene })).value,
  };
}

export class FakeWechat implements WechatPort {
  readonly calls: { method: string; args: unknown[] }[] = [];
  installed = true;
  /** Set to make registerApp fail. */
  registerError: Error | null = null;
  authSent = true;
  private readonly listeners = new Set<(r: WechatAuthResponse) => void>();

  async registerApp(registration: WechatRegistration): Promise<boolean> {
    this.calls.push({ method: 'registerApp', args: [registration] });
    if (this.registerError) throw this.registerError;
    return true;
  }
  async isInstalled(): Promise<boolean> {
    this.calls.push({ method: 'isInstalled', args: [] });
    return this.installed;
  }
  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.calls.push({ method: 'sendAuth', args: [request] });
    return this.authSent;
  }
  onAuthResponse(listener: (r: WechatAuthResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers an authorisation response to the current listeners. */
  respond(response: WechatAuthResponse): void {
    for (const l of [...this.listeners]) l(response);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  async shareText(text: string, scene: WechatScene): Promise<boolean> {
    this.calls.push({ method: 'shareText', args: [text, scene] });
    return true;
  }
  async shareWebPage(page: WechatWebPage): Promise<boolean> {
    this.calls.push({ method: 'shareWebPage', args: [page] });
    return true;
  }
  /** Set to make shareImage throw. */
  shareError: Error | null = null;
  async shareImage(bytes: Uint8Array, scene: WechatImageScene): Promise<boolean> {
    this.calls.push({ method: 'shareImage', args: [bytes, scene] });
    if (this.shareError) throw this.shareError;
    return true;
  }
}

let port: WechatPort | null = null;

/** Builds that talk to the local server get the stand-in; a plain web build has no WeChat. */
function standinEnabled(): boolean {
  const env = import.meta.env ?? {};
  return env.DEV === true || env.MODE === 'e2e' || env.VITE_WECHAT_STANDIN === '1';
}

// The sheet is loaded only when a request is made, so it stays off the first screen.
const askWithSheet: StandinAnswer = async () => (await import('./wechat_standin_sheet')).askStandinConsent();
const confirmWithSheet: StandinShareAnswer = async (content) =>
  (await import('./wechat_standin_sheet')).confirmStandinShare(content);

export function getWechatPort(): WechatPort {
  port ??= Capacitor.isNativePlatform()
    ? nativeWechat()
    : standinEnabled()
      ? standinWechat(askWithSheet, () => secureRandomHex(16), confirmWithSheet)
      : webWechat;
  return port;
}

export function setWechatPort(p: WechatPort | null): void {
  port = p;
}
