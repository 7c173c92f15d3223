/*
 * Checks how `withStartBitrate` rewrites a session description, using one offer with audio, VP8
 * without format parameters, VP9 with them, and the retransmission and FEC payloads. It also
 * checks that a second pass, or a description without video, changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { withStartBitrate } from './rtc_web';

const sdp = (...lines: string[]) => `${lines.join('\r\n')}\r\n`;

const OFFER = sdp(
  'v=0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99 100',
  'a=rtpmap:96 VP8/90000',
  'a=rtcp-fb:96 nack',
  'a=rtpmap:97 rtx/90000',
  'a=fmtp:97 apt=96',
  'a=rtpmap:98 VP9/90000',
  'a=fmtp:98 profile-id=0',
  'a=rtpmap:99 red/90000',
  'a=rtpmap:100 ulpfec/90000',
);

describe('withStartBitrate', () => {
  it('gives every video codec the start bitrate and leaves audio, retransmission and FEC alone', () => {
    // `$&` re-inserts the matched rtpmap line, so VP8's new fmtp line is expected directly after
    // it, while VP9's existing one is extended.
    const expected = OFFER.replace(
      'a=rtpmap:96 VP8/90000\r\n',
      '$&a=fmtp:96 x-google-start-bitrate=800\r\n',
    ).replace('profile-id=0', 'profile-id=0;x-google-start-bitrate=800');
    expect(withStartBitrate(OFFER, 800)).toBe(expected);
  });

  it.each([
    ['applied twice', withStartBitrate(OFFER, 800)],
    ['without video', sdp('v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2')],
  ])('%s: unchanged', (_n, text) => {
    expect(withStartBitrate(text, 800)).toBe(text);
  });
});
