import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

@Component({
  selector: 'page-intro',
  template: `<ion-content class="ion-padding"><h1>Welcome to Ostrello</h1></ion-content>`,
  imports: [IonContent],
})
export class IntroPage {}
