// The languages the app speaks, read by the app and by the tools that compile and check its texts.

/** English is the source every other language's texts follow. */
export const LANGUAGES = ['en', 'es', 'fr', 'de', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Every text marked and lengthened by a third: a test mode that shows what no translation gives. */
export const PSEUDO = 'en-XA';
