/** The only values that outlive a run. */
export const AUTH_TOKEN_KEY = 'authToken';
export const USER_LOGIN_KEY = 'userLogin';
export const HAS_SEEN_INTRO_KEY = 'hasSeenIntro';
/** Signed-out tokens whose sign-out the server has not answered yet: secrets, as the token is. */
export const OWED_SIGN_OUTS_KEY = 'owedSignOuts';
/** The user's answer to the offer of expiry reminders, "yes" or "no", so that it is asked once. */
export const EXPIRY_REMINDERS_KEY = 'expiryReminders';
/** Status lists and DID documents fetched for Open Badges checks, each with its fetch time. */
export const KEPT_DOCUMENTS_KEY = 'keptDocuments';
/** What the checks last found of each of the user's own Open Badges, by a hash of its address. */
export const OWN_BADGE_STATUSES_KEY = 'ownBadgeStatuses';
/** The material of the key that wraps the wallet's holder key on phones: a secret, in the secure store only. */
export const WALLET_DEVICE_KEY = 'walletDeviceKey';
