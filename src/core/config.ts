const PRODUCTION_API_BASE_URL = 'https://app.kelvro.co/api';

/**
 * The backend's base URL: the production server unless the build sets EXPO_PUBLIC_API_BASE_URL.
 * A path alone ("/api") names the origin that served the web build, which is how the demo and
 * the end-to-end tests reach the local backend on whatever port it runs.
 */
export function readApiBaseUrl(value: string | undefined): string {
  const url = value?.trim();
  if (!url) return PRODUCTION_API_BASE_URL;
  if (!/^https?:\/\/[^/]/i.test(url) && !/^\/[^/]/.test(url)) {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an http(s) URL or a path, got "${url}"`);
  }
  return url;
}

// Read by its full name so the bundler can inline the build's value.
export const apiBaseUrl = readApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);
