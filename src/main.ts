import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import { AppComponent } from './app/shell/app.component';
import { provideOstrello } from './app/shell/app.providers';
import { registerIcons } from './app/shell/icons';

registerIcons();
// the browser's camera screen, before anything can ask for a photo
void defineCustomElements(window);

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideOstrello()],
}).catch((error: unknown) => console.error('The app could not start:', String(error)));
