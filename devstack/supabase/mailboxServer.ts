/**
 * The local mailbox over HTTP: tests read the auth e-mails at /api/messages, people open
 * the page at / to copy a recovery code.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { answerOrFail, admitRequest, closeServer, listen, sendJson, type ServiceHandle } from '../http';
import { escapeHtml } from './auth/shared';
import type { Mailbox, MailMessage } from './mailbox';

function page(messages: MailMessage[]): string {
  // The mailbox lists oldest first and the page shows newest first. reverse works in place, so it
  // is given a copy to leave the caller's array in order.
  const items = messages
    .slice()
    .reverse()
    .map(
      (m) => `<article>
<h2>${escapeHtml(m.subject)}</h2>
<p class="meta">Para ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p>
<pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join('\n');
  // With no messages the joined articles are an empty string, which is falsy, so the placeholder
  // paragraph is shown instead.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón (devstack)</title>
<style>
body{font-family:system-ui,sans-serif;margin:0 auto;max-width:760px;padding:16px}
article{border:1px solid #ccc;border-radius:6px;padding:12px;margin:12px 0}
h2{font-size:18px;margin:0}.meta{color:#666;font-size:13px}pre{white-space:pre-wrap;font-size:15px}
</style></head>
<body><h1>Buzón (devstack)</h1>
${items || '<p>No hay mensajes.</p>'}
</body></html>`;
}

export async function startMailboxServer(mailbox: Mailbox, opts: { host: string; port: number }): Promise<ServiceHandle> {
  function handle(req: IncomingMessage, res: ServerResponse): void {
    // When this returns true nothing more is written here, so the answer to such a request is left
    // to admitRequest.
    if (admitRequest(req, res)) return;
    // A Node request carries only path and query, and URL needs a base to parse them; the host
    // name serves no other purpose.
    const url = new URL(req.url ?? '/', 'http://devstack.local');
    // "/api/messages/" is treated as "/api/messages", and "/" is first reduced to an empty string,
    // then restored.
    const path = url.pathname.replace(/\/+$/, '') || '/';
    if (path === '/api/messages' && req.method === 'GET') {
      sendJson(res, 200, mailbox.list(url.searchParams.get('to') ?? undefined));
      return;
    }
    if (path === '/api/messages' && req.method === 'DELETE') {
      // Empties the mailbox for every address; a "to" parameter is not read here.
      mailbox.clear();
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      const html = page(mailbox.list(url.searchParams.get('to') ?? undefined));
      // The length is counted in bytes, since letters such as "ó" take two in UTF-8. HEAD gets the
      // same headers without the body.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    sendJson(res, 404, { message: 'Not Found' });
  }

  const server = createServer((req, res) => {
    void answerOrFail(
      res,
      () => handle(req, res),
      (err) => {
        console.error('[devstack] buzón falló', req.method, req.url, err);
        sendJson(res, 500, { message: 'Internal Server Error' });
      },
    );
  });
  const url = await listen(server, opts.host, opts.port);
  return { name: 'mailbox', url, close: () => closeServer(server) };
}
