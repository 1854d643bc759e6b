// Backend traffic must always reach the network: sessions, data, signed links and
// function calls go stale or leak between users when a cache answers for them.
export const NEVER_CACHED_PATHS: readonly RegExp[] = [
  /^\/auth\/v1\//,
  /^\/rest\/v1\//,
  /^\/storage\/v1\/object\/sign\//,
  /^\/functions\/v1\//,
  /^\/realtime\/v1\//,
];

export function isNeverCached(url: URL): boolean {
  if (url.protocol === 'ws:' || url.protocol === 'wss:') return true;
  return NEVER_CACHED_PATHS.some((pattern) => pattern.test(url.pathname));
}
