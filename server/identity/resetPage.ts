import { createHash } from 'node:crypto';

import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';

import { isAPIError } from 'better-auth/api';

import type { Auth } from './auth';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (char) => ESCAPES[char]!);

const STYLE = `
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.6rem 1.2rem;font-size:1rem;background:#f58220;color:#fff;border:0;border-radius:4px}
.error{color:#b00020}
`;

// Moves the token from the link's fragment into the form.
const SCRIPT = `
(function () {
  var field = document.getElementById('reset-token');
  var fromLink = new URLSearchParams(location.hash.slice(1)).get('token');
  if (fromLink) field.value = fromLink;
  if (!field.value) {
    document.getElementById('reset-form').hidden = true;
    document.getElementById('reset-invalid').hidden = false;
  }
})();
`;

const digest = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

/** Only the page's own style and script run, it posts only to itself and no other site frames it. */
const SECURITY_HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    `style-src ${digest(STYLE)}`,
    `script-src ${digest(SCRIPT)}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" id="reset-error">${escapeHtml(error)}</p>` : ''}
<p class="error" id="reset-invalid" hidden>This link is incomplete. Open the link from the mail again.</p>
<form method="post" action="/password-reset" id="reset-form">
<input type="hidden" name="token" id="reset-token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirmation">Repeat the new password</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required>
<button type="submit" id="reset-submit">Set password</button>
</form>
<script>${SCRIPT}</script>`,
  );
}

const usedLink = () =>
  page('Link no longer valid', '<p id="reset-used">This link has expired or was already used. Ask the app for a new reset mail.</p>');

/** The page a reset mail links to: a form that sets the new password, once per link. */
export async function resetPasswordPage(app: FastifyInstance, { auth }: { auth: Auth }) {
  await app.register(formbody);
  app.addHook('onSend', async (_request, reply) => {
    void reply.headers(SECURITY_HEADERS);
  });

  app.get('/password-reset', async (_request, reply) => {
    void reply.type('text/html; charset=utf-8');
    return form('');
  });

  app.post<{ Body: { token?: string; password?: string; confirmation?: string } }>(
    '/password-reset',
    async (request, reply) => {
      void reply.type('text/html; charset=utf-8');
      const { token = '', password = '', confirmation = '' } = request.body ?? {};
      if (!token) return reply.status(400).send(usedLink());
      if (password !== confirmation) return reply.status(400).send(form(token, 'The two passwords differ.'));
      try {
        await auth.api.resetPassword({ body: { token, newPassword: password } });
      } catch (error) {
        if (!isAPIError(error)) throw error;
        const code = (error.body as { code?: string } | undefined)?.code;
        if (code === 'PASSWORD_TOO_SHORT') return reply.status(400).send(form(token, 'Use at least 6 characters.'));
        if (code === 'PASSWORD_TOO_LONG') return reply.status(400).send(form(token, 'Use at most 128 characters.'));
        return reply.status(400).send(usedLink());
      }
      return page('Password changed', '<p id="reset-done">Your password has been changed. Log in with it in the app.</p>');
    },
  );
}
