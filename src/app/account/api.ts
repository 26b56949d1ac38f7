import type { SignInAnswer, SignInBody } from '../../../contract/sign-in';

/**
 * The sign-in body. `login` is null when the stored login was absent and nothing was typed: the server
 * answers that like a wrong password.
 */
export type LoginForm = Omit<SignInBody, 'login'> & { login: SignInBody['login'] | null | undefined };

export type { SignInAnswer };

export type Headers = Record<string, string>;

export interface RequestOptions {
  headers: Headers;
}

export interface RequestSettings {
  url?: string;
  method?: string;
  body?: unknown;
  headers?: Headers;
}

export interface TokenServiceOptions {
  apiBase: string;
  signInPath: string;
  globalOptions: RequestOptions;
}
