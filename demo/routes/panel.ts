import type { FastifyInstance } from 'fastify';
import type { Auth } from '../auth.ts';
import { isJsonObject } from '../../src/json.ts';
import { escapeHtml } from './common.ts';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: Vazirmatn, Tahoma, sans-serif; background: #0f172a; color: #e2e8f0; }
  main { max-width: 32rem; margin: 0 auto; padding: 2rem 1.25rem; line-height: 1.9; }
  h1 { font-size: 1.25rem; margin: 0 0 1rem; }
  .card { background: #1e293b; border: 1px solid #334155; border-radius: 16px; padding: 1rem 1.25rem; }
  .muted { color: #94a3b8; font-size: 0.9rem; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/** The web panel a one-time code opens, signed in as the account that asked for the code. */
export function registerPanelRoutes(app: FastifyInstance, auth: Auth): void {
  app.get('/panel/open', async (request, reply) => {
    const code = isJsonObject(request.query) ? request.query.code : undefined;
    const account = typeof code === 'string' && code !== '' ? auth.redeemWebCode(code) : null;
    // The code sits in the address: keep it out of caches and out of the Referer of any link.
    reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (!account) {
      const title = 'پیوند پنل معتبر نیست';
      return reply
        .code(410)
        .send(
          page(
            title,
            `<h1>${title}</h1><div class="card"><p>این پیوند قبلاً استفاده شده یا زمانش گذشته است.</p>` +
              '<p class="muted">از داخل برنامه دوباره «باز کردن پنل کامل» را بزنید.</p></div>',
          ),
        );
    }
    const title = `پنل وب زاروین — واردشده با حساب ${account.username}`;
    const role = account.role === 'operator' ? 'مدیر / اپراتور' : 'ساکن / مشتری';
    return reply.send(
      page(
        title,
        `<h1>${escapeHtml(title)}</h1><div class="card"><p>${escapeHtml(account.fullName)}</p>` +
          `<p class="muted">${role}</p></div>`,
      ),
    );
  });
}
