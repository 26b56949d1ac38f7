// The demo certifications' badges, drawn rather than stored as files.
import { escapeHtml } from '../pages/html.js';

/**
 * Drawn for the 240 by 276 view box. It spans 26 to 214 across and 14 to 262 down, so its middle
 * is (120, 138), the point about which the inner outline is scaled to 0.86.
 */
const shield =
  'M120 14 L206 46 Q214 49 214 58 L214 132 C214 196 174 236 120 262 C66 236 26 196 26 132 L26 58 Q26 49 34 46 Z';

/** A rounded shield in the issuer's colour with the course initials. */
export function renderBadgeSvg(colour: string, accent: string, initials: string): string {
  // Longer initials get smaller type, counted before escaping so that '&' is one character. The
  // baseline follows the size: 74 puts it at 166 + 25 = 191, 56 at 185 and 46 at 181, all above
  // the bar at 212.
  const size = initials.length <= 2 ? 74 : initials.length === 3 ? 56 : 46;
  const text = escapeHtml(initials);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 276" width="240" height="276" role="img" aria-label="${text}">
<defs>
<linearGradient id="fill" x1="0" y1="0" x2="0.6" y2="1">
<stop offset="0" stop-color="${escapeHtml(colour)}"/>
<stop offset="1" stop-color="${escapeHtml(accent)}"/>
</linearGradient>
</defs>
<path d="${shield}" fill="url(#fill)"/>
<path d="${shield}" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="5" transform="translate(120 138) scale(0.86) translate(-120 -138)"/>
<path d="M120 52 l9.4 19 21 3 -15.2 14.8 3.6 20.9 -18.8 -9.9 -18.8 9.9 3.6 -20.9 -15.2 -14.8 21 -3 z" fill="#ffffff" fill-opacity="0.92"/>
<text x="120" y="${166 + Math.round(size / 3)}" text-anchor="middle" font-family="system-ui, -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif" font-size="${size}" font-weight="700" letter-spacing="${initials.length >= 3 ? 1 : 2}" fill="#ffffff">${text}</text>
<rect x="78" y="212" width="84" height="6" rx="3" fill="#ffffff" fill-opacity="0.6"/>
</svg>
`;
}
