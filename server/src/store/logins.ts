// The forms a typed login is looked up by: a phone number whatever its separators, an e-mail in lower case.

export function normalizeEmail(login: string): string {
  return login.trim().toLowerCase();
}

export function normalizePhone(login: string): string {
  return login.replace(/[\s\-().]/g, '');
}

const phoneNumber = /^\+?\d+$/;

/** Which column a typed login is looked up in, and by what: a phone number once its separators are gone. */
export function loginLookup(login: string): { column: 'email' | 'phone'; value: string } {
  const phone = normalizePhone(login);
  return phoneNumber.test(phone)
    ? { column: 'phone', value: phone }
    : { column: 'email', value: normalizeEmail(login) };
}

/** One form of a typed login, whether or not a user has it: the very form the store looks it up by, so
 * that every spelling the look-up takes for one login counts as that login. */
export function normalizeLogin(login: string): string {
  const { column, value } = loginLookup(login);
  return `${column}:${value}`;
}
