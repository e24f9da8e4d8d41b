import { Platform } from 'react-native';

import { URL } from '../platform/url';

// The app's settings, read once from the build's environment.
export type Settings = {
  /** The site's origin, such as https://example.com. */
  siteOrigin: string;
  /** The site's host name; the web section also accepts "www." before it. */
  siteHost: string;
  /** The REST namespace every request is sent to. */
  baseUrl: string;
  /** The support chat's number: digits with country code, no plus sign. */
  supportPhone: string;
  /** How long a request waits for the answer's head; 25 seconds unless a test on this machine shortens it. */
  headTimeoutMs?: number;
};

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; problem: string };

const NAMESPACE = '/wp-json/zuvirozuvo/v1';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function readSettings(
  rawSite: string | undefined,
  rawPhone: string | undefined,
  platform: string,
  pageOrigin?: string,
): SettingsResult {
  let site = (rawSite ?? '').trim();
  if (!site && platform === 'web' && pageOrigin) site = pageOrigin;
  if (!site) {
    return { ok: false, problem: 'The site address (EXPO_PUBLIC_SITE_URL) is not set.' };
  }
  let url: InstanceType<typeof URL>;
  try {
    url = new URL(site);
  } catch {
    return { ok: false, problem: `The site address "${site}" is not a valid address.` };
  }
  const secure = url.protocol === 'https:';
  const localDev = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure && !localDev) {
    return {
      ok: false,
      problem: `The site address "${site}" must use https (http is accepted only on 127.0.0.1, localhost or [::1]).`,
    };
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    return { ok: false, problem: `The site address "${site}" must be an origin only, such as https://example.com.` };
  }
  const phone = (rawPhone ?? '').trim();
  if (phone && !/^\d{6,15}$/.test(phone)) {
    return {
      ok: false,
      problem: `The support phone (EXPO_PUBLIC_SUPPORT_PHONE) "${phone}" must be digits with the country code, without "+".`,
    };
  }
  return {
    ok: true,
    settings: { siteOrigin: url.origin, siteHost: url.hostname, baseUrl: url.origin + NAMESPACE, supportPhone: phone },
  };
}

let current: SettingsResult | null = null;

// Browser tests on this machine shorten the wait for an answer's head through
// localStorage; no other site can.
const HEAD_TIMEOUT_KEY = 'zuvirozuvo.head_timeout_ms';

/** The shortened head limit a loopback web build was given, if any. */
export function testHeadTimeout(siteHost: string, stored: string | null): number | undefined {
  if (!LOOPBACK.has(siteHost) || stored === null || !/^\d{1,5}$/.test(stored)) return undefined;
  const ms = Number(stored);
  return ms > 0 && ms < 25_000 ? ms : undefined;
}

function storedHeadTimeout(): string | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage.getItem(HEAD_TIMEOUT_KEY) : null;
  } catch {
    return null;
  }
}

/**
 * The site a web build without EXPO_PUBLIC_SITE_URL uses: the one its server
 * names in the page (<meta name="zuvirozuvo-site">, when the app is served
 * from an origin of its own), else the page's own origin.
 */
function pageSite(): string {
  const named =
    typeof document !== 'undefined'
      ? document.querySelector('meta[name="zuvirozuvo-site"]')?.getAttribute('content')
      : null;
  return named || window.location.origin;
}

export function loadSettings(): SettingsResult {
  if (!current) {
    current = readSettings(
      process.env.EXPO_PUBLIC_SITE_URL,
      process.env.EXPO_PUBLIC_SUPPORT_PHONE,
      Platform.OS,
      Platform.OS === 'web' && typeof window !== 'undefined' ? pageSite() : undefined,
    );
    if (current.ok && Platform.OS === 'web') {
      const headTimeoutMs = testHeadTimeout(current.settings.siteHost, storedHeadTimeout());
      if (headTimeoutMs !== undefined) current = { ok: true, settings: { ...current.settings, headTimeoutMs } };
    }
  }
  return current;
}

/** The settings once start-up has found them valid. */
export function settings(): Settings {
  const result = loadSettings();
  if (!result.ok) throw new Error(result.problem);
  return result.settings;
}

/** Tests set the settings they run with. */
export function setSettingsForTests(value: Settings): void {
  current = { ok: true, settings: value };
}

export function siteAddress(path: string): string {
  return settings().siteOrigin + path;
}

export function whatsAppAddress(): string {
  return `https://api.whatsapp.com/send?phone=${encodeURIComponent(settings().supportPhone)}`;
}
