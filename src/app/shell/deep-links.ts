import { Type } from '@angular/core';
import { SignInPage } from '../account/sign-in.page';
import { CertificationListPage } from '../certifications/certification-list.page';
import { IntroPage } from '../intro/intro.page';
import { ScannerListPage } from '../verification/scanner-list.page';
import { TabsPage } from './tabs.page';

export interface DeepLink {
  name: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/**
 * Screens that can be opened by name or by the segment in the app's address (`/#/segment`).
 * The screens import the navigator that imports this table, so each is read only when loaded.
 */
export const DEEP_LINKS: readonly DeepLink[] = [
  { name: 'TabsPage', segment: 'tabs-page', load: async () => TabsPage },
  { name: 'CertificationListPage', segment: 'certificates', load: async () => CertificationListPage },
  { name: 'ScannerListPage', segment: 'verified', load: async () => ScannerListPage },
  { name: 'IntroPage', segment: 'intro', load: async () => IntroPage },
  { name: 'SignInPage', segment: 'signin', load: async () => SignInPage },
  // reached only by address, so kept out of the start-up download
  {
    name: 'ProfilePage',
    segment: 'profile',
    load: async () => (await import('../account/profile.page')).ProfilePage,
  },
  {
    name: 'SignUpPage',
    segment: 'signup',
    load: async () => (await import('../account/sign-up.page')).SignUpPage,
  },
];

export function deepLinkByName(name: string): DeepLink | undefined {
  return DEEP_LINKS.find((link) => link.name === name);
}

export function deepLinkBySegment(segment: string): DeepLink | undefined {
  return DEEP_LINKS.find((link) => link.segment === segment);
}
