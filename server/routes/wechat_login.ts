import { Hono } from 'hono';
import type { AppEnv, RouteGroup } from '../env.ts';
import { readFields } from '../request.ts';
import { loginReply } from '../users.ts';

/** The account behind every code of the app's WeChat stand-in. */
export const WECHAT_USER_ID = 10002;

const STANDIN_CODE = /^wx-standin-[\w-]{8,64}$/;

const routes = new Hono<AppEnv>();

// Exchanges an authorisation code of the stand-in, once each; refusals in "message".
routes.post('/getWechetUserInfo', async (c) => {
  const { code = '' } = await readFields(c);
  const db = c.var.db;
  const fresh =
    STANDIN_CODE.test(code) &&
    db.sql.prepare('INSERT OR IGNORE INTO wechat_codes (code, used_at) VALUES (?, ?)').run(code, Date.now())
      .changes === 1;
  if (!fresh) return c.json({ state: 'error', message: '微信授权无效，请重试' });
  return loginReply(c, WECHAT_USER_ID);
});

export const wechatLogin: RouteGroup = { prefix: '/tl/member', routes };
