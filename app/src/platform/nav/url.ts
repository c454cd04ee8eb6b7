export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** "/pages/x/y?id=3&t=a" → path and decoded query; a path without its leading "/" gets one. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  return { path, query };
}

/** The path a navigation targets: the URL up to its first "?". */
export const pathOf = (url: string): string => parseUrl(url).path;
