import { Api } from './api';
import { Listenable } from './listenable';
import { crashReporter } from './platform/crashReports';

// What a crash report may carry: the error's kind, its message and its stack,
// with everything taken out that belongs to the member or opens their
// account: tokens, passwords, the web section's one-time session addresses
// (every web address keeps only its origin), request and answer bodies,
// e-mail addresses and phone numbers. The app never gives the crash
// reporting the member's name or any other detail of who they are.

const REDACTED = '[redacted]';

/** A run of letters and digits long enough to be a token, with both in it. */
const TOKEN_LIKE = /(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{24,}(?:[.:][\w-]+)*/g;
const JWT = /\beyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g;
// The schemes as HTTP writes them ("basic plan" is no header).
const AUTH_SCHEME = /\b([Bb]earer|Basic)\s+[^\s"',;]+/g;
// "password": "…", refresh_token=…, Cookie: …, in JSON, forms and headers alike.
const SECRET_FIELD =
  /(["']?)([\w-]*(?:password|passwd|token|secret|authori[sz]ation|cookie|session|otp)[\w-]*)\1(\s*[:=]\s*)((?:(?:Bearer|Basic|Token)\s+)?(?:"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,&;}"']+))/gi;
// A JSON object written into a message: a request's or an answer's body.
const BODY = /\{\s*"[\s\S]*\}/g;
// Sentence punctuation after an address is not part of it.
const WEB_ADDRESS = /\b(https?):\/\/([^\s/?#"'<>)\]]+)([^\s"'<>)\]]*?)(?=[.,;:!?]*(?:[\s"'<>)\]]|$))/gi;
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
const PHONE = /(?<![\w:.])\+?\d(?:[\s-]?\d){9,14}(?![\w:])/g;

/** `text` without anything a crash report must not carry. */
export function scrub(text: string): string {
  let out = text;
  for (const token of [Api.accessToken, Api.refreshToken]) {
    if (token) out = out.split(token).join(REDACTED);
  }
  return out
    .replace(BODY, '{…}')
    .replace(WEB_ADDRESS, (_all, scheme: string, host: string, rest: string) =>
      rest && rest !== '/' ? `${scheme}://${host}/…` : `${scheme}://${host}${rest}`,
    )
    .replace(AUTH_SCHEME, `$1 ${REDACTED}`)
    .replace(SECRET_FIELD, `$1$2$1$3${REDACTED}`)
    .replace(JWT, REDACTED)
    .replace(EMAIL, '[e-mail]')
    .replace(PHONE, '[number]')
    .replace(TOKEN_LIKE, REDACTED);
}

/** A fresh error with the kind, scrubbed message and scrubbed stack of what was thrown, and nothing else of it. */
export function scrubError(thrown: unknown): Error {
  const source = thrown as { name?: unknown; message?: unknown; stack?: unknown } | null | undefined;
  const message =
    typeof thrown === 'string'
      ? thrown
      : typeof source?.message === 'string'
        ? source.message
        : `A value of type ${thrown === null ? 'null' : typeof thrown} was thrown`;
  const clean = new Error(scrub(message));
  clean.name = typeof source?.name === 'string' && /^\w{1,60}$/.test(source.name) ? source.name : 'Error';
  clean.stack = typeof source?.stack === 'string' ? scrub(source.stack) : `${clean.name}: ${clean.message}`;
  return clean;
}

/** The member's choice of sending crash reports, as the profile screen shows it. */
export const CrashReports = {
  enabled: new Listenable(false),

  /** Whether this build sends crash reports at all (Android builds with the push service). */
  available: () => crashReporter.available(),

  /** Keeps the member's choice on the device; a failure leaves the choice as it was. */
  async choose(on: boolean): Promise<void> {
    await crashReporter.setEnabled(on);
    CrashReports.enabled.value = crashReporter.enabled();
  },
};

/** Puts the scrubber in front of the platform's report of uncaught errors; called once, first thing at start-up. */
export function installCrashReports(): void {
  crashReporter.install(scrubError);
  CrashReports.enabled.value = crashReporter.enabled();
}
