import { STATUS_CODES } from 'node:http';
import { hashSource, policyOf } from './security-headers.ts';

const STYLE =
  'body{margin:0;padding:64px 24px;font-family:system-ui,sans-serif;text-align:center;' +
  'color:#1a1a2e;background:#f3f4f6}h1{margin:0 0 16px;font-size:28px;color:#0f6d44}' +
  'p{margin:0 0 24px;font-size:17px;line-height:1.5}a{color:#0f6d44;font-weight:600}';

/** Nothing but the page's own style and the favicon may load. */
export const ERROR_PAGE_POLICY = policyOf({
  'default-src': ["'none'"],
  'style-src': [hashSource(STYLE)],
  'img-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
});

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** The page a browser gets for a refusal outside /api, where nobody reads JSON. */
export function errorPage(statusCode: number, message: string): string {
  const title = `${statusCode} ${STATUS_CODES[statusCode] ?? 'Error'}`;
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)} · Punctora</title><link rel="icon" href="/favicon.ico">` +
    `<style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>` +
    `<p>${escapeHtml(message)}</p><p><a href="/">Open Punctora</a></p></body></html>`
  );
}
