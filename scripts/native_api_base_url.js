// Which backend URLs a phone build may carry. The bundler applies it (metro.config.js) to every
// Android and iOS bundle, so a build with an unusable URL fails instead of shipping.

/** The setting that lets a development build talk plain HTTP to a machine on the local network. */
const LAN_HTTP_SETTING = 'KELVRO_ALLOW_LAN_HTTP';

/** Loopback, private IPv4 ranges, link-local, IPv6 unique-local and mDNS names. */
function isLanHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.local')) return true;
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (ipv4) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return host === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
}

/**
 * Why `value` (EXPO_PUBLIC_API_BASE_URL) cannot go into a phone build, or null when it can. No
 * value means the app's production HTTPS server. A phone has no origin that served it, so a path
 * alone names nothing; its traffic crosses networks nobody controls, so the URL must be HTTPS.
 * Plain HTTP is let through only for a development build pointed at a local-network address, and
 * only with the explicit setting.
 *
 * @param {string | undefined} value
 * @param {{ development: boolean; allowLanHttp: boolean }} build
 * @returns {string | null}
 */
function nativeApiBaseUrlProblem(value, { development, allowLanHttp }) {
  const text = value?.trim();
  if (!text) return null;
  const named = `EXPO_PUBLIC_API_BASE_URL="${text}"`;
  let url;
  try {
    url = new URL(text);
  } catch {
    return `${named} is not an absolute URL: a phone build has no origin to resolve it against. Give the backend's full https:// address.`;
  }
  if (url.protocol === 'https:' && url.hostname) return null;
  if (url.protocol !== 'http:' || !url.hostname) {
    return `${named} is not an https:// URL with a host, which a phone build needs.`;
  }
  if (!development) {
    return `${named} is plain HTTP: a release phone build sends the session token and workers' data only over https://.`;
  }
  if (!isLanHost(url.hostname)) {
    return `${named} is plain HTTP to an address outside the local network: use https://.`;
  }
  if (!allowLanHttp) {
    return `${named} is plain HTTP: a development build may use it towards a machine on the local network only with ${LAN_HTTP_SETTING}=1.`;
  }
  return null;
}

/** The build's own settings, read from the environment the bundler runs in. */
function nativeBuildOf(env) {
  return {
    development: env.NODE_ENV === 'development',
    allowLanHttp: env[LAN_HTTP_SETTING] === '1',
  };
}

module.exports = { nativeApiBaseUrlProblem, nativeBuildOf, LAN_HTTP_SETTING };
