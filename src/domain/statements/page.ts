import { format } from 'date-fns/format';

import { APP_NAME } from '../../theme/brand';

// The printed page every statement shares: A4 portrait, the business's and
// the app's names at the top, "Page N of M" at the bottom, and tables whose
// heading repeats on every page. The document loads nothing from outside and
// runs no script; every text from the backend goes through `escape`.

/** The business's name, as the files and their headings carry it. */
export const BUSINESS = APP_NAME;
/** The app's title, as its dashboard shows it. */
export const APP_TITLE = 'Ralvio Plus';

/** Who a statement is for, from the dashboard's document. */
export type Member = { name: string; accountId: string };

/** What every statement is made with besides its own figures. */
export type Made = {
  member: Member;
  /** When the member asked for it. */
  madeAt: number;
  /** When the backend's answer that the figures come from arrived. */
  figuresAt: number;
};

/** A statement ready to print: the HTML, its title (the suggested file name on the web) and the file's name. */
export type Statement = { html: string; title: string; fileName: string };

/** One labelled value of a summary. */
export type Row = readonly [label: string, value: string];

/** A table's column: its heading, and whether its values are amounts or dates (kept on one line). */
export type Column = { heading: string; kind?: 'amount' | 'date' };

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as it prints: markup in it is shown, never read. */
export function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** "17:42 on 5 Jan 2027", where the member is. */
export const moment = (at: number) => format(at, "HH:mm 'on' d MMM yyyy");

/** The summary's rows as a two-column table. */
export function summary(rows: readonly Row[]): string {
  const body = rows.map(([label, value]) => `<tr><th scope="row">${escape(label)}</th><td>${escape(value)}</td></tr>`);
  return `<table class="summary"><tbody>${body.join('')}</tbody></table>`;
}

/** A table with its heading repeated on every page; rows never split across two. */
export function table(caption: string, columns: readonly Column[], rows: readonly (readonly string[])[]): string {
  const cell = (value: string, i: number) => {
    const kind = columns[i]?.kind;
    return `<td${kind ? ` class="${kind}"` : ''}>${escape(value)}</td>`;
  };
  const head = columns.map((c) => `<th scope="col"${c.kind ? ` class="${c.kind}"` : ''}>${escape(c.heading)}</th>`);
  const body = rows.length
    ? rows.map((row) => `<tr>${row.map(cell).join('')}</tr>`).join('')
    : `<tr><td colspan="${columns.length}" class="none">None</td></tr>`;
  return `<h2>${escape(caption)}</h2><table class="list"><thead><tr>${head.join('')}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * The whole document: `what` names it ("SSP statement"), `title` becomes the
 * suggested file name of a browser's print, `body` is made of `summary` and `table`.
 */
export function page(what: string, title: string, made: Made, body: string): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>${css(what)}</style></head>
<body>
<header class="band"><div class="business">${escape(BUSINESS)}</div><div class="app">${escape(APP_TITLE)}</div></header>
<h1>${escape(what)}</h1>
${summary([
  ['Member', made.member.name],
  ['Account ID', made.member.accountId],
  ['Made', moment(made.madeAt)],
])}
<p class="note">${escape(
    `Made by the app from the figures the business's site sent at ${moment(made.figuresAt)}. The business's own records decide.`,
  )}</p>
${body}
</body></html>`;
}

// `what` is the app's own text (never the backend's): it goes into a CSS string.
function css(what: string): string {
  const quoted = JSON.stringify(what);
  return `
@page {
  size: A4 portrait;
  margin: 18mm 14mm 18mm 14mm;
  @top-left { content: ${JSON.stringify(BUSINESS)}; font: 9pt ${FONTS}; color: #555; }
  @top-right { content: ${quoted}; font: 9pt ${FONTS}; color: #555; }
  @bottom-center { content: "Page " counter(page) " of " counter(pages); font: 9pt ${FONTS}; color: #555; }
}
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
body { font-family: ${FONTS}; font-size: 10pt; color: #111; margin: 0; }
.band { background: #1B7F5C; color: #fff; padding: 10px 14px; display: flex; justify-content: space-between;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.business { font-weight: bold; font-size: 13pt; }
.app { font-size: 11pt; align-self: center; }
h1 { font-size: 15pt; margin: 14px 0 8px; }
h2 { font-size: 12pt; margin: 16px 0 6px; break-after: avoid; page-break-after: avoid; }
.note { font-size: 9pt; color: #444; margin: 8px 0 4px; }
table { border-collapse: collapse; width: 100%; }
.summary th { text-align: left; font-weight: normal; color: #444; padding: 3px 8px 3px 0; width: 40%; }
.summary td { padding: 3px 0; font-weight: 500; overflow-wrap: anywhere; }
.list th, .list td { border-bottom: 1px solid #ccc; padding: 4px 5px; text-align: left; vertical-align: top; }
.list th { background: #E3F1EB; font-weight: bold; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.list td { overflow-wrap: anywhere; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
.list .amount, .amount { text-align: right; white-space: nowrap; }
.date { white-space: nowrap; }
.none { color: #666; font-style: italic; }
`;
}

// Android's Roboto and Noto carry ₹, and so does DejaVu Sans where Chromium
// falls back to it.
const FONTS = `Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif`;

/** "ZuviroZuvo-SSP-12-2027-01-05.pdf": what and which, and the day it was made. */
export function fileName(parts: readonly string[], madeAt: number): string {
  const safe = parts.map((part) => part.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '')).filter(Boolean);
  return `${[BUSINESS, ...safe, format(madeAt, 'yyyy-MM-dd')].join('-')}.pdf`;
}
