/**
 * The certification number at the end of a scanned verification address: the text must end with the
 * verification host (with its port), "/verify/" and the number, nothing after it. Host and path match
 * in any case; the number keeps the case it was scanned in. Undefined when the text does not match.
 */
export function certificateNumber(scanned: string, verifyEndpoint: string): string | undefined {
  const host = hostOf(verifyEndpoint);
  if (!host) return undefined;
  const pattern = new RegExp(`${escapeRegExp(host)}/verify/([A-Za-z0-9-]+)$`, 'i');
  return pattern.exec(scanned)?.[1];
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host || undefined;
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
