import { SignInPage } from '../account/sign-in.page';
import { CertificationListPage } from '../certifications/certification-list.page';
import { IntroPage } from '../intro/intro.page';
import { ScannerListPage } from '../verification/scanner-list.page';
import type { DeepLink } from './app-navigator';
import { TabsPage } from './tabs.page';

/** The one table from names to screens; only the app's composition imports it. */
export const APP_DEEP_LINKS: readonly DeepLink[] = [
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
