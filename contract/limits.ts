// What the credential server takes. Plain values, so that the app may import them without carrying a
// schema library.

/** The most a certification's photo may hold, decoded. */
export const maxPhotoBytes = 6 * 1024 * 1024;

/** The most pixels a photo may have on either side. */
export const maxPictureSide = 10_000;

/** The most characters of each text of a new certification, once trimmed. */
export const textLimits = {
  name: 300,
  issuer_name: 300,
  description: 2000,
} as const;

/** The years a certification's dates may lie in. */
export const yearRange = { first: 1900, last: 2200 } as const;

/** The most characters of a sign-in's login and password; longer ones are told as a wrong password. */
export const signInLimits = { login: 320, password: 1024 } as const;

/** The most a request body may hold, by route: a photo upload, a sign-in, and any other. */
export const bodyLimits = {
  upload: 10 * 1024 * 1024,
  signIn: 16 * 1024,
  other: 4 * 1024,
} as const;
