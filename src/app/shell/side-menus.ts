import { Injectable, Injector, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ShareSheet } from '../platform/share-sheet/share-sheet';
import { AppNavigator } from '../navigation/app-navigator';
import { ConfigLookup } from '../platform/config/app-config';
import { EventBus } from '../ui/event-bus';
import { MenuEntry } from './menu-entry';
import { LOGGED_IN_MENU, LOGGED_OUT_MENU } from '../navigation/menu-state';
import { TAB_ROOTS, TabsState } from '../navigation/tabs-state';
import type { MessageKey } from '../platform/language/generated/keys';
import { inEnglish } from '../platform/language/in-english';
import { Translations } from '../platform/language/translations';

export const SHARE_APP_TEXT = inEnglish('shell.shareAppText');

/** One side menu: its account section differs between the signed-out and the signed-in menu. */
export interface SideMenu {
  menuId: typeof LOGGED_OUT_MENU | typeof LOGGED_IN_MENU;
  signedIn: boolean;
  accountPages: readonly MenuEntry[];
}

/** The menu tables and what their rows do. */
@Injectable()
export class SideMenus {
  private readonly navigator = inject(AppNavigator);
  private readonly tabsState = inject(TabsState);
  private readonly events = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly config = inject(ConfigLookup);
  private readonly shareSheet = inject(ShareSheet);
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);

  readonly appPages: readonly MenuEntry[] = [
    this.entry('shell.myCertifications', {
      name: 'TabsPage',
      tabComponent: 'CertificationListPage',
      index: 0,
      icon: 'list',
    }),
    this.entry('shell.validateCertification', {
      name: 'TabsPage',
      tabComponent: 'ScannerListPage',
      index: 1,
      icon: 'qr-scanner',
    }),
  ];
  readonly loggedInPages: readonly MenuEntry[] = [
    this.entry('shell.signOut', { name: 'TabsPage', icon: 'log-out', logsOut: true }),
  ];
  readonly loggedOutPages: readonly MenuEntry[] = [
    this.entry('shell.signIn', { name: 'SignInPage', icon: 'log-in' }),
  ];
  readonly menus: readonly SideMenu[] = [
    { menuId: LOGGED_OUT_MENU, signedIn: false, accountPages: this.loggedOutPages },
    { menuId: LOGGED_IN_MENU, signedIn: true, accountPages: this.loggedInPages },
  ];

  /** A row whose title is read in the chosen language each time it is shown. */
  private entry(title: MessageKey, row: Omit<MenuEntry, 'title'>): MenuEntry {
    const translations = this.translations;
    return {
      ...row,
      get title() {
        return translations.t(title);
      },
    };
  }

  /** A tapped row closes the open menu before its action runs. */
  async tapRow(row: MenuEntry | 'intro' | 'share' | 'backup' | 'restore'): Promise<void> {
    await this.menu.close().catch(() => undefined);
    if (row === 'intro') this.openTutorial();
    else if (row === 'share') this.shareApp();
    else if (row === 'backup' || row === 'restore') void this.openBackupDialog(row);
    else this.openPage(row);
  }

  openPage(entry: MenuEntry): void {
    const params = entry.index ? { tabIndex: entry.index } : {};
    if (this.tabsState.active() && entry.index !== undefined) {
      void this.tabsState.select(entry.index);
    } else {
      void this.navigator.openRoot(entry.name, params);
    }
    if (entry.logsOut) this.events.publish('user:logout');
  }

  /** The colour of a row's icon: the row that leads to what is on show now. */
  isActive(entry: MenuEntry): 'primary' | undefined {
    if (this.tabsState.active()) {
      const shown = TAB_ROOTS[this.tabsState.selectedIndex()];
      return entry.tabComponent && entry.tabComponent === shown ? 'primary' : undefined;
    }
    return this.navigator.rootName() === entry.name ? 'primary' : undefined;
  }

  /** The backup's dialogs and all they need load with the first one opened. */
  private async openBackupDialog(which: 'backup' | 'restore'): Promise<void> {
    const { BackupDialogs } = await import('../wallet/backup/backup-dialogs');
    await this.injector.get(BackupDialogs).open(which);
  }

  openTutorial(): void {
    void this.navigator.openRoot('IntroPage');
  }

  shareApp(): void {
    const storeURL = this.config.get('storeURL');
    // where the platform has no store page there is no address to add
    const invitation = this.translations.t('shell.shareAppText');
    const text = storeURL ? `${invitation}\n\n${storeURL}` : invitation;
    void this.shareSheet.share(text);
  }
}
