import { ApiClient } from '@/http/api_client';

/** The e-mail login request. The password travels only in this request's JSON body, never in the URL. */
export class LoginService {
  constructor(private readonly api: () => ApiClient = () => ApiClient.instance) {}

  async login(email: string, password: string): Promise<unknown> {
    const { data } = await this.api().post('/tl/login/loginV2', { data: { email, password } });
    return data;
  }
}
