// The list's controls that its first paint does not show: the pull to refresh and the search field,
// defined when the list asks for them, so their code stays out of the tabs' chunk.
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

export function defineRefresherElements(): void {
  defineRefresher();
  defineRefresherContent();
}

export function defineSearchbarElement(): void {
  defineSearchbar();
}
