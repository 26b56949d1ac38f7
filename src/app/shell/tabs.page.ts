import { AfterViewInit, Component, OnDestroy, inject, input, viewChild } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { CertificationListPage } from '../certifications/certification-list.page';
import { ScannerListPage } from '../verification/scanner-list.page';
import { TAB_NAMES, TabsState } from './tabs-state';

@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly tabsState = inject(TabsState);
  private readonly tabs = viewChild.required(IonTabs);

  readonly tabIndex = input<number | undefined>(undefined);
  readonly certTab = CertificationListPage;
  readonly scanTab = ScannerListPage;
  /** Read once, when the screen opens; an index without a tab opens the first one. */
  selectedIndex = 0;

  private readonly selector = async (index: number) => {
    await this.tabs().select(TAB_NAMES[index] ?? TAB_NAMES[0]);
  };

  ngAfterViewInit(): void {
    const wanted = this.tabIndex() ?? 0;
    this.selectedIndex = wanted === 1 ? 1 : 0;
    this.tabsState.attach(this.selector);
    void this.selector(this.selectedIndex);
  }

  ngOnDestroy(): void {
    this.tabsState.detach(this.selector);
  }

  onTabsDidChange(event: { tab: string }): void {
    const index = TAB_NAMES.indexOf(event.tab as (typeof TAB_NAMES)[number]);
    if (index >= 0) this.tabsState.didEnter(index);
  }
}
