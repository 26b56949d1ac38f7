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

const now = (component: Type<unknown>) => async () => component;

/** Screens that can be opened by name or by the segment in the app's address (`/#/segment`). */
export const DEEP_LINKS: readonly DeepLink[] = [
  { name: 'TabsPage', segment: 'tabs-page', load: now(TabsPage) },
  { name: 'CertificationListPage', segment: 'certificates', load: now(CertificationListPage) },
  { name: 'ScannerListPage', segment: 'verified', load: now(ScannerListPage) },
  { name: 'IntroPage', segment: 'intro', load: now(IntroPage) },
  { name: 'SignInPage', segment: 'signin', load: now(SignInPage) },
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
