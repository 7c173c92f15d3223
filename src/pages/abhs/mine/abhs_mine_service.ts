import { ApiClient } from '@/http/api_client';
import { isOk } from '@/http/reply';

/** The member profile requests of the personal area. */
export class AbhsMineService {
  private static _instance: AbhsMineService | null = null;

  constructor(private readonly client: Pick<ApiClient, 'post'> = ApiClient.instance) {}

  static get instance(): AbhsMineService {
    AbhsMineService._instance ??= new AbhsMineService();
    return AbhsMineService._instance;
  }

  /** The nickname the server stored ("data", else the sent one), or null when refused; errors throw. */
  async updateNickname(mid: string, nickname: string): Promise<string | null> {
    const res = await this.client.post('/tl/member/updateNickname', { data: { mid, nickname } });
    const body = res.data;
    if (!isOk(body)) return null;
    if (body.data === undefined) return nickname;
    return typeof body.data === 'string' ? body.data : null;
  }

  /** The new avatar's URL, or null when refused or answered without one; errors throw. */
  async updateHeadImg(mid: string, file: Blob): Promise<string | null> {
    const form = new FormData();
    form.append('mid', mid);
    form.append('file', file, `avatar_${mid}.jpg`);
    const res = await this.client.post('/tl/member/updateHeadImg', {
      data: form,
      options: { contentType: 'multipart/form-data' },
    });
    const body = res.data;
    return isOk(body) && typeof body.data === 'string' && body.data !== '' ? body.data : null;
  }
}
