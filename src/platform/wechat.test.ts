import { describe, expect, it } from 'vitest';
import { type StandinShare, standinWechat, WechatShareCancelled } from './wechat';

function standin(answer: boolean) {
  const shown: StandinShare[] = [];
  const port = standinWechat(
    async () => true,
    () => 'r',
    async (share) => {
      // Recorded before the answer is returned, so a refused share is kept too.
      shown.push(share);
      return answer;
    },
  );
  return { port, shown };
}

describe('the messaging-app stand-in', () => {
  it('shows each share as it would be sent; "发送" reports it sent', async () => {
    const { port, shown } = standin(true);
    const bytes = Uint8Array.of(0xff, 0xd8);
    await expect(port.shareImage(bytes, 'timeline')).resolves.toBe(true);
    await expect(port.shareText('来背单词', 'session')).resolves.toBe(true);
    await expect(
      port.shareWebPage({
        webpageUrl: 'https://x.example/we.html',
        title: '岚舟词苑',
        description: '下载',
        scene: 'session',
      }),
    ).resolves.toBe(true);
    // A web page has no kind of its own: it arrives as text, its title, description and address
    // joined by newlines.
    expect(shown).toEqual([
      { kind: 'image', bytes, scene: 'timeline' },
      { kind: 'text', text: '来背单词', scene: 'session' },
      { kind: 'text', text: '岚舟词苑\n下载\nhttps://x.example/we.html', scene: 'session' },
    ]);
  });

  it('"取消" is a cancellation, not a refusal', async () => {
    const { port } = standin(false);
    await expect(port.shareImage(Uint8Array.of(1), 'session')).rejects.toBeInstanceOf(WechatShareCancelled);
  });
});
