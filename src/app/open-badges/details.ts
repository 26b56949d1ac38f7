// What a badge tells about its achievement beyond its name: for its view, shown as text only.
import { Credential } from './worker/credential';

export interface BadgeLink {
  readonly text: string;
  /** Only an https address is offered as a link. */
  readonly href: string | undefined;
}

export interface BadgeAlignment {
  readonly name: string;
  readonly framework: string | undefined;
  readonly code: string | undefined;
  readonly href: string | undefined;
}

export interface BadgeEvidence {
  readonly name: string | undefined;
  readonly description: string | undefined;
  readonly narrative: string | undefined;
  readonly href: string | undefined;
}

export interface BadgeDetails {
  readonly description: string | undefined;
  readonly criteria: { readonly narrative: string | undefined; readonly href: string | undefined };
  readonly alignments: readonly BadgeAlignment[];
  readonly evidence: readonly BadgeEvidence[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOf = (value: unknown): unknown[] => (value === undefined ? [] : ([] as unknown[]).concat(value));

/** A plain text, or the first value of a language map or list. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (Array.isArray(value)) return textOf(value[0]);
  if (isObject(value)) return textOf(value['@value']);
  return undefined;
}

/** A credential is anyone's to write: any other scheme (javascript:, data:, http:) is no link. */
export function httpsLink(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// a credential may hold thousands of either; the view shows the first ones
const shownAtMost = 50;

export function badgeDetails(credential: Credential): BadgeDetails {
  const subject = listOf(credential['credentialSubject'])[0];
  const achievement = isObject(subject) && isObject(subject['achievement']) ? subject['achievement'] : {};
  const criteria = isObject(achievement['criteria']) ? achievement['criteria'] : {};
  const alignments = listOf(achievement['alignment'])
    .filter(isObject)
    .flatMap((each): BadgeAlignment[] => {
      const name = textOf(each['targetName']);
      return name === undefined
        ? []
        : [
            {
              name,
              framework: textOf(each['targetFramework']),
              code: textOf(each['targetCode']),
              href: httpsLink(each['targetUrl']),
            },
          ];
    });
  const evidence = listOf(credential['evidence'])
    .filter(isObject)
    .map((each) => ({
      name: textOf(each['name']),
      description: textOf(each['description']),
      narrative: textOf(each['narrative']),
      href: httpsLink(each['id']),
    }))
    .filter((each) => Object.values(each).some((value) => value !== undefined));
  return {
    description: textOf(achievement['description']) ?? textOf(credential['description']),
    criteria: { narrative: textOf(criteria['narrative']), href: httpsLink(criteria['id']) },
    alignments: alignments.slice(0, shownAtMost),
    evidence: evidence.slice(0, shownAtMost),
  };
}

/** Only pictures the page may load: inline ones and the provider's; others would be refused. */
export function shownImage(url: string | undefined, apiEndpoint: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  if (/^data:image\//i.test(url)) return url;
  try {
    const provider = new URL(apiEndpoint ?? '').origin;
    return new URL(url).origin === provider ? url : undefined;
  } catch {
    return undefined;
  }
}
