import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-tabs',
  template: `<ion-content class="ion-padding">Tabs</ion-content>`,
  imports: [IonContent],
})
export class TabsPage {}
