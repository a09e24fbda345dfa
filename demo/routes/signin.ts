import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth.ts';
import type { SigninLimiter } from '../signinLimit.ts';
import { isJsonObject } from '../../src/json.ts';
import { faDigits } from './common.ts';

const WRONG_LOGIN = 'نام کاربری یا رمز عبور درست نیست.';
const MISSING_LOGIN = 'نام کاربری و رمز عبور را وارد کنید.';

/** The refusal of a limited sign-in, with the wait in words a person reads. */
function tooManyTries(seconds: number): string {
  const wait =
    seconds < 60
      ? `${faDigits(String(seconds))} ثانیه`
      : `${faDigits(String(Math.ceil(seconds / 60)))} دقیقه`;
  return `ورودهای ناموفق زیاد شد؛ ${wait} دیگر دوباره تلاش کنید.`;
}

export function registerLoginRoute(
  app: FastifyInstance,
  deps: {
    auth: Auth;
    limiter: SigninLimiter;
    complexOrigin: () => string;
    log: (line: string) => void;
  },
): void {
  app.post('/login', async (request, reply) => {
    const body = isJsonObject(request.body) ? request.body : {};
    const { username, password } = body;
    if (
      typeof username !== 'string' ||
      typeof password !== 'string' ||
      username.trim() === '' ||
      password === ''
    ) {
      return reply.code(400).send({ status: 'error', message: MISSING_LOGIN });
    }
    const key = deps.auth.loginKey(username);
    const peer = request.ip;
    // Checked before the password, so that a limited guesser learns nothing from the answer.
    const wait = deps.limiter.retryAfter(key, peer);
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ status: 'error', message: tooManyTries(wait) });
    }
    const account = deps.auth.signIn(username, password);
    if (!account) {
      deps.limiter.failed(key, peer);
      deps.log('sign-in refused');
      return reply.code(401).send({ status: 'error', message: WRONG_LOGIN });
    }
    deps.limiter.succeeded(key);
    const issued = deps.auth.issueAccess(account);
    deps.log(`signed in: ${account.username}`);
    return reply.send({
      status: 'ok',
      origin: deps.complexOrigin(),
      token: issued.token,
      expires_in: issued.expiresIn,
      account_type: account.role,
    });
  });
}

/** Paths that belong to the demo itself, never to the application's pages. */
export function isServicePath(path: string): boolean {
  return path === '/login' || path.startsWith('/api/') || path.startsWith('/__demo/') || path === '/__demo';
}

/**
 * The built application, with index.html for every other page address so that a reload on a deep
 * link still starts the application. A missing asset stays a 404 rather than turning into HTML.
 */
export async function registerApplication(app: FastifyInstance, distDir: string): Promise<void> {
  const built = existsSync(join(distDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      setHeaders: (reply, path) => {
        // Vite names assets by their content, so they never change; index.html must be asked anew.
        if (path.includes(join(distDir, 'assets'))) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const page =
      request.method === 'GET' && !isServicePath(path) && !(path.split('/').pop() ?? '').includes('.');
    if (!page) return reply.code(404).send({ status: 'error', message: 'پیدا نشد.' });
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('برنامه هنوز ساخته نشده است: npm run build را اجرا کنید (یا npm start را).\n');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
