/** Whether a request URL is under /api, where every reply is a JSON envelope. */
export function isApiUrl(url: string): boolean {
  return url.startsWith('/api') && (url.length === 4 || url[4] === '/' || url[4] === '?');
}
