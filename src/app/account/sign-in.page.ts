import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { finalize } from 'rxjs';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { Log } from '../platform/log/log';
import { HAS_SEEN_INTRO_KEY, USER_LOGIN_KEY } from '../platform/storage/storage-keys';
import { AppNavigator } from '../navigation/app-navigator';
import { EventBus } from '../ui/event-bus';
import { injectShowToast } from '../ui/toasts';
import { FormField } from '../ui/field-list.component';
import { PageHeader } from '../ui/page-header.component';
import { loginField } from './login-field';
import { AccountFormComponent } from './account-form.component';
import { LoginForm } from './api';
import { TokenService } from './token.service';
import { signInFailureReason } from './sign-in-reason';
import { inEnglish } from '../platform/language/in-english';
import { injectTranslate } from '../platform/language/translations';

export const SIGN_IN_ERROR = inEnglish('account.signInError');

@Component({
  selector: 'page-sign-in',
  templateUrl: './sign-in.page.html',
  imports: [PageHeader, IonContent, AccountFormComponent],
})
export class SignInPage {
  private readonly tokenService = inject(TokenService);
  private readonly storage = inject(KeyValueStorage);
  private readonly events = inject(EventBus);
  private readonly navigator = inject(AppNavigator);
  private readonly log = inject(Log);
  protected readonly t = injectTranslate();

  /** Sign-in requests under way; the button stays enabled, so there may be several. */
  readonly signingIn = signal(0);
  /** Why the last sign-in was refused, shown under the button where the password was not the reason. */
  readonly reason = signal<string | undefined>(undefined);
  /** Only the latest try's outcome may set the reason, as taps may overlap. */
  private tries = 0;
  readonly login = signal<string | null>('');
  readonly password = signal('');
  readonly fields = computed((): readonly FormField[] => [
    loginField(this.t, this.login),
    {
      name: 'password',
      type: 'password',
      autocomplete: 'current-password',
      placeholder: this.t('account.password'),
      value: this.password,
    },
  ]);

  constructor() {
    this.storage
      .get(USER_LOGIN_KEY)
      .then((stored) => this.login.set(stored))
      .catch((error: unknown) => this.log.error('Could not read userLogin:', String(error)));
  }

  get user(): LoginForm {
    return { login: this.login(), password: this.password() };
  }

  signIn(): void {
    const user = this.user;
    const attempt = ++this.tries;
    this.reason.set(undefined);
    this.signingIn.update((count) => count + 1);
    this.tokenService
      .signIn(user)
      .pipe(finalize(() => this.signingIn.update((count) => count - 1)))
      .subscribe({
        next: () => void this.onSignedIn(user.login),
        error: (failure: unknown) => {
          if (attempt === this.tries) this.reason.set(signInFailureReason(failure, Date.now(), this.t));
          void this.showToast(this.t('account.signInError'));
        },
      });
  }

  readonly showToast = injectShowToast();

  private async onSignedIn(login: string | null | undefined): Promise<void> {
    // the menu heading reads the login while handling user:login, so it must be written first
    await this.storage.set(USER_LOGIN_KEY, login ?? '').catch((error: unknown) => {
      this.log.error('Could not store userLogin:', String(error));
    });
    // whoever has signed in has been where the introduction leads, so the next start signs them back in
    await this.storage.set(HAS_SEEN_INTRO_KEY, 'true').catch((error: unknown) => {
      this.log.error('Could not store hasSeenIntro:', String(error));
    });
    this.events.publish('user:login');
    await this.navigator.openRoot('TabsPage');
  }
}
