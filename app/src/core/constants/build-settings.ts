// Settings fixed when the app is built (Vite `VITE_*` variables); the defaults point at the
// local stack that `npm start` runs.
const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Scheme and host of the backend, without a trailing slash. */
export const backendUrl: string = withoutTrailingSlash(
  import.meta.env.VITE_BACKEND_URL?.trim() || DEFAULT_BACKEND_URL,
);

/** The backend's public (anon) key; `npm start` and the browser flows pass the local stack's. */
export const backendAnonKey: string = import.meta.env.VITE_BACKEND_ANON_KEY?.trim() ?? '';

/** Scheme and host of the web map service whose search page shows a photo's position. */
export const mapsBaseUrl: string = withoutTrailingSlash(
  import.meta.env.VITE_MAPS_BASE_URL?.trim() || 'https://www.google.com',
);
