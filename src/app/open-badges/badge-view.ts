import type { IonNav } from '@ionic/angular/ion-nav';
import type { KeptBadge } from './badge-keeper';
import type { OpenBadges } from './open-badges.store';

/** The badge's screen, a chunk of its own loaded at the first tap; a held badge's offers its removal. */
export async function pushBadgeView(nav: IonNav, badgeId: number, heldId?: string): Promise<void> {
  const { OpenBadgeViewPage } = await import('./open-badge-view.page');
  await nav.push(OpenBadgeViewPage, { badgeId, ...(heldId === undefined ? {} : { heldId }) });
}

/** Checks a held badge, then shows its screen; false when its text holds no credential. */
export async function showHeldBadge(
  nav: IonNav,
  store: OpenBadges,
  held: KeptBadge & { readonly name?: string },
): Promise<boolean> {
  const outcome = await store.openKept(held.credential, held.name ?? '');
  if (!('badge' in outcome)) return false;
  await pushBadgeView(nav, outcome.badge.id, held.id);
  return true;
}
