import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { provideOstrello } from './app/shell/app.providers';
import { registerIcons } from './app/shell/icons';

// A task of its own after the scripts' evaluation, so the start-up does not block in one long piece.
setTimeout(() => {
  registerIcons();
  bootstrapApplication(AppComponent, {
    providers: [provideZonelessChangeDetection(), provideOstrello()],
  }).catch((error: unknown) => console.error('The app could not start:', String(error)));
});
