import { Certification } from '../records/certification';
import { ENGLISH, Texts } from '../records/texts';

/** The announcement of a certification; without a public page address only the first line is sent. */
export function shareText(certification: Certification, texts: Texts = ENGLISH): string {
  const first = texts.t('certifications.shareText', { name: certification.name ?? '' });
  const address = certification.paths?.public_show;
  return typeof address === 'string' && address !== '' ? `${first}\n\n${address}` : first;
}

/** The public verification address: the endpoint followed directly by the number, nothing encoded. */
export function verifyAddress(endpoint: string | undefined, certification: Certification): string {
  return (endpoint ?? '') + (certification.number ?? '');
}
