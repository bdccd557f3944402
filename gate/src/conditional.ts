// Conditional GET: whether the client's copy, named by If-None-Match or If-Modified-Since, is still current.

/** Weak comparison, as If-None-Match uses it: `W/"x"` and `"x"` name the same content. */
function sameTag(a: string, b: string): boolean {
  return a.replace(/^W\//, '') === b.replace(/^W\//, '');
}

/**
 * True when a 200 with `response` headers may be answered 304. If-None-Match, when sent, decides alone;
 * If-Modified-Since counts only without it, at the one-second precision of HTTP dates.
 */
export function notModified(request: Headers, response: Headers): boolean {
  const ifNoneMatch = request.get('if-none-match');
  if (ifNoneMatch !== null) {
    const etag = response.get('etag');
    if (etag === null) return false;
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || sameTag(tag.trim(), etag));
  }
  const since = Date.parse(request.get('if-modified-since') ?? '');
  const modified = Date.parse(response.get('last-modified') ?? '');
  return !Number.isNaN(since) && !Number.isNaN(modified) && modified <= since;
}
