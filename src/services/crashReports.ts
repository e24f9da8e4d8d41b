import { Listenable } from '../domain/listenable';
import { crashReporter } from '../platform/crashReports';
import { Api } from '../server/api';

// What a crash report may carry: the error's kind, its message and its stack,
// with everything taken out that belongs to the member or opens their
// account: tokens, passwords, the web section's one-time session addresses
// (every web address keeps only its origin), request and answer bodies,
// e-mail and payment addresses, phone numbers in any script's digits, and
// the name written beside an amount of money. The app never gives the crash
// reporting the member's name or any other detail of who they are.

const REDACTED = '[redacted]';

/** A run of letters and digits long enough to be a token, with both in it. */
const TOKEN_LIKE = /(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{24,}(?:[.:][\w-]+)*/g;
/** Any base64url run this long is a token, digits or not (32 random bytes make 43 characters). */
const LONG_RUN = /[\w-]{32,}/g;
const JWT = /\beyJ[\w-]*\.[\w-]*(?:\.[\w-]*)?/g;
// Standard base64 (with "+" and "/"), mixed case and digits, not a path (which starts with "/" or has no digit).
const BASE64 =
  /(?<![\w+/=-])(?=[\w+/]*\d)(?=[\w+/]*[a-z])(?=[\w+/]*[A-Z])(?=[\w+/]*[+/])[A-Za-z\d+][A-Za-z\d+/]{23,}={0,2}/g;
// The schemes as HTTP writes them ("basic plan" is no header).
const AUTH_SCHEME = /\b([Bb]earer|Basic|Digest)\s+[^\s"',;]+/g;
// An Authorization header's value, whatever its scheme and parameters, to the end of the line.
const AUTH_HEADER = /\b(authori[sz]ation)(["']?\s*[:=]\s*)(?:"(?:[^"\\]|\\.)*"|'[^']*'|[^\r\n&]+)/gi;
const SECRET_NAME = String.raw`[\w-]*(?:pass[-_]?word|passwd|pwd|passphrase|token|secret|cookie|session|otp|ticket)[\w-]*`;
// "password": "…", refresh_token=…, Cookie: …, in JSON, forms and headers alike.
const SECRET_FIELD = new RegExp(
  String.raw`(["']?)(${SECRET_NAME})\1(\s*[:=]\s*)((?:(?:Bearer|Basic|Token)\s+)?(?:"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,&;}"']+))`,
  'gi',
);
// "password: correct horse battery staple": a password may have spaces, so
// an unquoted one runs to the end of the line (or of a form's field).
const PASSWORD_FIELD =
  /\b([\w-]*(?:pass[-_]?word|passwd|pwd|passphrase)[\w-]*)(["']?\s*[:=][^\S\r\n]*)(?!["'\s])[^\r\n&]+/gi;
// "password hunter2": a password written after the word, unless the word goes on as a sentence.
const SECRET_AFTER_WORD =
  /\b(pass[-_]?word|passwd|pwd|passphrase)(\s+)(?!(?:is|was|are|were|be|been|must|may|can|cannot|could|should|will|would|not|no|to|for|of|the|a|an|and|or|in|on|at|with|from|by|field|reset|change|changed|update|updated|too|does|did|do|has|had|have|again|check|missing|required|incorrect|wrong|length|policy|please)\b)[^\s,.;]+/gi;
// "cookie zz_page=…": the cookie's value, whatever it is named.
const COOKIE_PAIR = /\b(cookies?)(\s+)([^\s=;,]+)=([^\s;,&]+)/gi;
// A JSON object written into a message: a request's or an answer's body.
const BODY = /\{\s*"[\s\S]*\}/g;
// Any `scheme:` address (https, wss, upi, intent, tel, mailto, …), also with
// its slashes escaped as JSON writes them; sentence punctuation after it is
// not part of it.
const ADDRESS =
  /(?<![\w+.-])([a-z][a-z\d+.-]*):(?:\\?\/\\?\/([^\s/\\?#"'<>)\]]*))?((?:\[redacted\]|[^\s"'<>)[\]])*?)(?=[.,;:!?]*(?:[\s"'<>)\]]|$))/gi;
// "//host/path", an address that takes the page's scheme.
const SCHEME_RELATIVE = /(?<![\w:\\/])\/\/([\w-]+(?:\.[\w-]+)*(?::\d+)?)(\/[^\s"'<>)\]]*)/g;
// What follows a colon but is no address: a stack frame's line and column, a short figure, a scrubbed part.
const NO_ADDRESS = /^(?:\d{1,6}(?::\d+)*|\[.*)$/;
// Letters of any script; "%40" (or "%2540", encoded twice) and the full-width
// "＠" are an "@" too. The host needs no dot: "asha@localhost", and a payment
// address ("ravi.kumar@okicici"). It starts with a letter, so "react@18.3.1" stays.
const EMAIL = /[\p{L}\p{N}._+-]+(?:@|＠|%40|%2540)\p{L}[\p{L}\p{N}-]*(?:\.[\p{L}\p{N}-]+)*/giu;
// Ten to fifteen digits of any script, with spaces, dots, dashes, slashes or
// brackets between them, also straight after a word ("mobile9876543210") or
// an encoded "+" ("%2B91…").
const PHONE_LIKE = /(?<![\p{Nd}.])(?:[+＋]|%2B)?\(?\p{Nd}[\p{Nd}\s()./-]{8,28}\p{Nd}(?![\p{Nd}\p{L}_])/giu;
// A date, with or without its time, is no phone number.
const DATE = /^\p{Nd}{4}[-/]\p{Nd}{1,2}[-/]\p{Nd}{1,2}(?:\s+\p{Nd}{1,2})?$/u;
// An amount of money in rupees, then the name of whom it went to or came from.
const AMOUNT = String.raw`(?:₹|\bRs\.?|\bINR)\s?\p{Nd}[\p{Nd},]*(?:\.\p{Nd}+)?`;
const NAME = String.raw`\p{Lu}[\p{Ll}\p{M}'.-]*(?:\s+\p{Lu}[\p{Ll}\p{M}'.-]*)*`;
const NAME_AFTER_AMOUNT = new RegExp(
  String.raw`(${AMOUNT}[^\r\n]*?\b(?:to|from|by|for|of|with|via|towards)\s+)${NAME}`,
  'gu',
);
// "Ravi Kumar paid ₹5,000", "Ravi Kumar sent you ₹5,000".
const NAME_BEFORE_AMOUNT = new RegExp(
  String.raw`${NAME}(\s+(?:paid|sent|received|transferred|gave|owes)\b[^\r\n]*?${AMOUNT})`,
  'gu',
);

/** `scheme://host/…`: an address cut to its scheme and host (never its user or password). */
function cutAddress(all: string, scheme: string, host: string | undefined, rest: string): string {
  if (host === undefined) return !rest || NO_ADDRESS.test(rest) ? all : `${scheme}:…`;
  const bare = host.replace(/^.*@/, '');
  return rest && rest !== '/' ? `${scheme}://${bare}/…` : `${scheme}://${bare}${rest}`;
}

function cutPhone(all: string): string {
  const digits = all.replace(/\P{Nd}/gu, '').length;
  const phone = digits >= 10 && digits <= 15 && !/\s{3}|[./-]{2}/.test(all) && !DATE.test(all.trim());
  return phone ? '[number]' : all;
}

/** `text` without anything a crash report must not carry. */
export function scrub(text: string): string {
  let out = text;
  for (const token of [Api.accessToken, Api.refreshToken]) {
    if (token) out = out.split(token).join(REDACTED);
  }
  return out
    .replace(BODY, '{…}')
    .replace(JWT, REDACTED)
    .replace(BASE64, REDACTED)
    .replace(TOKEN_LIKE, REDACTED)
    .replace(LONG_RUN, REDACTED)
    .replace(ADDRESS, cutAddress)
    .replace(SCHEME_RELATIVE, (_all, host: string) => `//${host}/…`)
    .replace(AUTH_HEADER, `$1$2${REDACTED}`)
    .replace(AUTH_SCHEME, `$1 ${REDACTED}`)
    .replace(PASSWORD_FIELD, `$1$2${REDACTED}`)
    .replace(SECRET_FIELD, `$1$2$1$3${REDACTED}`)
    .replace(SECRET_AFTER_WORD, `$1$2${REDACTED}`)
    .replace(COOKIE_PAIR, `$1$2$3=${REDACTED}`)
    .replace(EMAIL, '[e-mail]')
    .replace(PHONE_LIKE, cutPhone)
    .replace(NAME_AFTER_AMOUNT, '$1[name]')
    .replace(NAME_BEFORE_AMOUNT, '[name]$1');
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
