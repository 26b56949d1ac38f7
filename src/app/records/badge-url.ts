/** Only web and inline image addresses are loaded; anything else from the server is not a picture to fetch. */
export function safeImageUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const text = url.trim();
  return /^(https?:\/\/|data:image\/)/i.test(text) ? text : undefined;
}
