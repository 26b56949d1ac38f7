import { IntroPage } from '../intro/intro.page';
import type { DeepLink } from '../navigation/app-navigator';

/**
 * The one table from names to screens; only the app's composition imports it. The introduction is the
 * first screen and comes with the app; every other screen is a chunk of its own, loaded when opened.
 */
export const APP_DEEP_LINKS: readonly DeepLink[] = [
  { name: 'TabsPage', segment: 'tabs-page', load: async () => (await import('./tab-screens')).TabsPage },
  {
    name: 'CertificationListPage',
    segment: 'certificates',
    load: async () => (await import('./tab-screens')).CertificationListPage,
  },
  {
    name: 'ScannerListPage',
    segment: 'verified',
    load: async () => (await import('./later-screens')).ScannerListPage,
  },
  { name: 'IntroPage', segment: 'intro', load: async () => IntroPage },
  {
    name: 'SignInPage',
    segment: 'signin',
    load: async () => (await import('../account/sign-in.page')).SignInPage,
  },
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
