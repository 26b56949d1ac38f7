import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/shell/app.component';
import { provideOstrello } from './app/shell/app.providers';
import { registerIcons } from './app/shell/icons';
import { ScreenFiles } from './app/navigation/screen-files';
import { PREFERENCES_WEB_PREFIX } from './app/platform/storage/local-key-value-storage';
import { AUTH_TOKEN_KEY } from './app/platform/storage/storage-keys';

/** In the browser the stored sign-in can be read at once, before the app is made. */
function signInStoredHere(): boolean {
  try {
    return !!localStorage.getItem(PREFERENCES_WEB_PREFIX + AUTH_TOKEN_KEY);
  } catch {
    return false;
  }
}

// a stored sign-in most likely leads to the tabs: their files come while the app starts, not after
if (signInStoredHere()) new ScreenFiles(document).preload('TabsPage');

// A task of its own after the scripts' evaluation, so the start-up does not block in one long piece.
setTimeout(() => {
  registerIcons();
  bootstrapApplication(AppComponent, {
    providers: [provideZonelessChangeDetection(), provideOstrello()],
  }).catch((error: unknown) => console.error('The app could not start:', String(error)));
});
