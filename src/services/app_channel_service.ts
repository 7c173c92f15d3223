import { APP_CHANNEL, getMethodChannelPort } from '@/platform/method_channel';

/** The distribution channels; a member's name is the text sent to the server. */
export type AppChannel = 'official' | 'xiaomi' | 'oppo' | 'vivo' | 'honor' | 'huawei';

const STORES: readonly AppChannel[] = ['xiaomi', 'oppo', 'vivo', 'honor', 'huawei'];

/** Which app store the installed package belongs to, asked of the native shell once per process. */
export class AppChannelService {
  private static _channel: AppChannel | null = null;

  static async getCurrentChannel(): Promise<AppChannel> {
    if (AppChannelService._channel) return AppChannelService._channel;
    let channel: AppChannel = 'official';
    try {
      const answer = await getMethodChannelPort().invokeMethod(APP_CHANNEL, 'getChannel');
      if (typeof answer === 'string') channel = AppChannelService._parseChannel(answer);
    } catch {
      // official
    }
    AppChannelService._channel = channel;
    return channel;
  }

  static getChannelName(): Promise<string> {
    return AppChannelService.getCurrentChannel();
  }

  /** A known store's name in any case; everything else is "official". */
  static _parseChannel(text: string): AppChannel {
    const name = text.toLowerCase();
    return (STORES as readonly string[]).includes(name) ? (name as AppChannel) : 'official';
  }

  /** Forgets the channel (unit tests only). */
  static resetForTests(): void {
    AppChannelService._channel = null;
  }
}
