import { PublicDocumentAnswer, PublicDocumentFetch } from './public-document-fetch';

/** Answers each address with what a test gave for it; any other address is out of reach. */
export class FakePublicDocumentFetch extends PublicDocumentFetch {
  readonly asked: string[] = [];
  private readonly answers = new Map<string, PublicDocumentAnswer>();

  /** The document at `url` from now on: a JSON value, or an answer as the fetch gives it. */
  serve(url: string, document: unknown): this {
    const answer =
      typeof document === 'object' && document !== null && 'ok' in document
        ? (document as PublicDocumentAnswer)
        : { ok: true as const, text: JSON.stringify(document) };
    this.answers.set(url, answer);
    return this;
  }

  async get(url: string): Promise<PublicDocumentAnswer> {
    this.asked.push(url);
    return this.answers.get(url) ?? { ok: false, problem: 'network' };
  }
}
