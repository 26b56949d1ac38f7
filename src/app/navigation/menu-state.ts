import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

export const LOGGED_IN_MENU = 'loggedInMenu';
export const LOGGED_OUT_MENU = 'loggedOutMenu';

/** Which side menu is enabled: the one of the signed-in state, or none while a screen suspends them. */
@Injectable()
export class MenuState {
  private readonly menu = inject(MenuController);
  private signedIn = false;
  private suspended = false;

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  setSignedIn(signedIn: boolean): void {
    this.signedIn = signedIn;
    this.apply();
  }

  /** While the introduction shows, no menu may open. */
  suspend(): void {
    this.suspended = true;
    this.apply();
  }

  restore(): void {
    this.suspended = false;
    this.apply();
  }

  private apply(): void {
    const inside = !this.suspended && this.signedIn;
    const outside = !this.suspended && !this.signedIn;
    void this.menu.enable(inside, LOGGED_IN_MENU);
    void this.menu.enable(outside, LOGGED_OUT_MENU);
  }
}
