/** The sign-in body. `login` is null when the stored login was absent and nothing was typed. */
export interface LoginForm {
  login: string | null | undefined;
  password: string;
}

export interface SignInAnswer {
  token?: string;
}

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
