/*
 * Builds complete HTML pages for one certification and for a number without one, together with the
 * content security policy they need. Both renderers hand a finished body to htmlDocument, which
 * wraps it in the shared shell and inlines the style sheet. The policy admits that sheet by its
 * hash alone, so page and policy must come from the same style text. Certification texts have to
 * be escaped before they reach htmlDocument, which escapes the title but not the body.
 */
import { createHash } from 'node:crypto';
import type { Certification } from '../../../contract/certification.js';
import { parseIsoDate } from '../store/dates.js';
import { escapeHtml } from './html.js';

const style = `
:root { color-scheme: light dark; --bg: #eef2f6; --card: #ffffff; --text: #1c2733; --muted: #5b6b7b;
  --line: #dde4ea; --ok: #1b7f3b; --ok-bg: #e3f4e8; --warn: #8a5a00; --warn-bg: #fff1d6;
  --bad: #b3261e; --bad-bg: #fde7e5; --neutral: #47525e; --neutral-bg: #eceff2; }
@media (prefers-color-scheme: dark) { :root { --bg: #101418; --card: #1b2128; --text: #e6ebf0; --muted: #9aa8b5;
  --line: #2c353f; --ok: #7fd79b; --ok-bg: #173323; --warn: #f5c46b; --warn-bg: #3a2c10;
  --bad: #ff9c94; --bad-bg: #3d1715; --neutral: #c2cbd3; --neutral-bg: #262e36; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text);
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  display: flex; justify-content: center; align-items: flex-start; padding: 24px 16px; }
main { width: 100%; max-width: 480px; background: var(--card); border-radius: 20px;
  box-shadow: 0 6px 28px rgba(15, 30, 45, 0.12); padding: 28px 24px; text-align: center; }
.brand { margin: 0 0 20px; font-size: 13px; letter-spacing: 0.08em; text-transform: uppercase; color: var(--muted); }
.badge { display: block; margin: 0 auto 18px; width: 148px; height: 148px; object-fit: contain; border-radius: 16px; }
h1 { margin: 0 0 6px; font-size: 22px; line-height: 1.3; overflow-wrap: anywhere; }
.issuer { margin: 0 0 16px; color: var(--muted); overflow-wrap: anywhere; }
.pills { display: flex; flex-wrap: wrap; gap: 8px; justify-content: center; margin: 0 0 18px; }
.pill { display: inline-block; padding: 4px 12px; border-radius: 999px; font-size: 14px; font-weight: 600; }
.ok { color: var(--ok); background: var(--ok-bg); }
.warn { color: var(--warn); background: var(--warn-bg); }
.bad { color: var(--bad); background: var(--bad-bg); }
.neutral { color: var(--neutral); background: var(--neutral-bg); }
.description { margin: 0 0 20px; text-align: left; overflow-wrap: anywhere; white-space: pre-line; }
dl { margin: 0; text-align: left; border-top: 1px solid var(--line); }
dl div { display: flex; justify-content: space-between; gap: 16px; padding: 10px 0; border-bottom: 1px solid var(--line); }
dt { color: var(--muted); }
dd { margin: 0; text-align: right; font-weight: 600; overflow-wrap: anywhere; }
.mono { font-family: ui-monospace, "SF Mono", Menlo, Consolas, monospace; letter-spacing: 0.04em; }
footer { margin-top: 18px; font-size: 13px; color: var(--muted); }
`;

/**
 * Covers exactly what stands between the style tags in htmlDocument, the leading line break
 * included. A single space added there around the text would change the hash, and browsers would
 * drop the styles.
 */
const styleHash = createHash('sha256').update(style).digest('base64');

/** No scripts, no outside resources; pictures only from this server. */
export function pageSecurityPolicy(imageOrigin: string): string {
  // default-src covers scripts, fonts and connections. The last three directives don't fall back
  // to it, so they have to be named even though they too say 'none'.
  return [
    "default-src 'none'",
    `img-src 'self' ${imageOrigin}`,
    `style-src 'sha256-${styleHash}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Fixed to UTC so that the day shown doesn't depend on the server's time zone: midnight UTC would
 * read as the day before anywhere to the west.
 */
const longDate = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function readableDate(text: string): string {
  const at = parseIsoDate(text);
  // Text that can't be parsed is shown as it stands. The test is for undefined, not for a falsy
  // value, because the time 0 is a date too.
  return at === undefined ? text : longDate.format(at);
}

/**
 * Gives the pill's CSS class and its text, not yet escaped.
 */
function statusPill(status: string | undefined): [string, string] {
  switch (status) {
    case undefined:
      return ['neutral', 'No verification status'];
    case 'passed':
      return ['ok', '✓ Verified by Quindara'];
    case 'not_verified':
      return ['neutral', 'Not verified'];
    case 'pending':
      return ['warn', 'Verification pending'];
    default: {
      // A status without a case of its own still gets readable words: in_review becomes "In
      // review".
      const words = status.replace(/_/g, ' ');
      return ['warn', words.charAt(0).toUpperCase() + words.slice(1)];
    }
  }
}

function htmlDocument(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
<p class="brand">Ostrello · Certification check</p>
${body}
</main>
</body>
</html>
`;
}

/**
 * The expiry check and the footer use the same given time, so a page can't contradict itself.
 */
export function renderCertificatePage(certification: Certification, now: Date, revoked = false): string {
  const e = escapeHtml;
  const [statusClass, statusText] = statusPill(certification.quindara_status);
  const expiresAt =
    certification.expires_on === undefined ? undefined : parseIsoDate(certification.expires_on);
  // An expiry equal to now already counts as expired.
  const expired = expiresAt !== undefined && expiresAt <= now.getTime();
  const pills = [`<span class="pill ${statusClass}">${e(statusText)}</span>`];
  // The first match wins: a certification both revoked and past its expiry shows only "Revoked"
  // here, while its row below still says "Expired on".
  pills.push(
    revoked
      ? '<span class="pill bad">Revoked</span>'
      : expired
        ? '<span class="pill bad">Expired</span>'
        : certification.expires_on === undefined
          ? '<span class="pill ok">No expiry</span>'
          : '<span class="pill ok">Valid</span>',
  );
  // The values go into the page as markup, so text from the certification is escaped here and not
  // again below. The status row drops the pill's tick.
  const rows: [string, string][] = [
    ['Certificate number', `<span class="mono">${e(certification.number)}</span>`],
    [
      'Issued on',
      `<time datetime="${e(certification.issued_on)}">${e(readableDate(certification.issued_on))}</time>`,
    ],
    [
      expired ? 'Expired on' : 'Expires on',
      certification.expires_on === undefined
        ? 'No expiry date'
        : `<time datetime="${e(certification.expires_on)}">${e(readableDate(certification.expires_on))}</time>`,
    ],
    ['Status', e(statusText.replace(/^✓ /, ''))],
    ['Source', certification.uploaded ? 'Added by the holder' : 'Issued by the training provider'],
  ];
  // The description's own line breaks show because its style keeps them (pre-line).
  const body = `<img class="badge" src="${e(certification.digital_badge_url)}" alt="Badge of ${e(certification.name)}" width="148" height="148">
<h1>${e(certification.name)}</h1>
<p class="issuer">Issued by ${e(certification.issuer_name)}</p>
<div class="pills">${pills.join('')}</div>
${revoked ? `<p class="issuer"><strong>This certification was revoked by ${e(certification.issuer_name)}.</strong></p>\n` : ''}<p class="description">${e(certification.description)}</p>
<dl>
${rows.map(([term, value]) => `<div><dt>${term}</dt><dd>${value}</dd></div>`).join('\n')}
</dl>
<footer>Checked on ${e(longDate.format(now))}</footer>`;
  return htmlDocument(`${certification.name} · Ostrello`, body);
}

/**
 * Doesn't repeat the number that was asked for.
 */
export function renderNotFoundPage(): string {
  return htmlDocument(
    'Certification not found · Ostrello',
    `<h1>Certification not found</h1>
<p class="issuer">No certification has this number. Check the address or scan the code again.</p>`,
  );
}
