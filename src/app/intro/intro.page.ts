/*
 * Drives a four-slide introduction with two ways out, to the tabs screen or to sign-in. The slider
 * element exists only once the view is built, so the slide viewer is attached to it then and
 * detached on destroy, while page enter and leave realign the slide and suspend or restore the
 * menu. Slide changes come back through a callback that sets the skip signal; the token check
 * fills the login signal later, on its own.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TokenService } from '../account/token.service';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { Log } from '../platform/log/log';
import { HAS_SEEN_INTRO_KEY } from '../platform/storage/storage-keys';
import { AppNavigator } from '../navigation/app-navigator';
import { MenuState } from '../navigation/menu-state';
import { SlideViewer } from './slide-viewer';
import { injectTranslate } from '../platform/language/translations';

@Component({
  selector: 'page-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonIcon],
})
export class IntroPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly tokenService = inject(TokenService);
  private readonly navigator = inject(AppNavigator);
  private readonly storage = inject(KeyValueStorage);
  private readonly menuState = inject(MenuState);
  private readonly log = inject(Log);
  protected readonly t = injectTranslate();
  private readonly slider = viewChild.required<ElementRef<HTMLElement>>('slider');

  readonly showSkip = signal(true);
  readonly isLoggedIn = signal(false);
  /**
   * The 4 goes with the four indexes in pages. The callback runs when the target changes, not when
   * the glide ends, so showSkip turns false as soon as a move to slide 3 starts.
   */
  readonly slides = new SlideViewer(4, (viewer) => this.onSlideChangeStart(viewer));
  readonly pages = [0, 1, 2, 3];

  ngOnInit(): void {
    // at start-up the token client may still be reading the stored token; ask once it has
    void this.tokenService.ready
      .then(() => this.tokenService.isValid())
      .then((valid) => this.isLoggedIn.set(valid));
  }

  ngAfterViewInit(): void {
    this.slides.attach(this.slider().nativeElement);
  }

  ngOnDestroy(): void {
    this.slides.detach();
  }

  ionViewWillEnter(): void {
    // Jumps without a glide; the target stays the same, so onSlideChangeStart does not run.
    this.slides.update();
  }

  ionViewDidEnter(): void {
    this.menuState.suspend();
  }

  ionViewDidLeave(): void {
    this.menuState.restore();
  }

  onSlideChangeStart(slider: SlideViewer): void {
    this.showSkip.set(!slider.isEnd());
  }

  begin(): void {
    void this.navigator.openRoot('TabsPage');
  }

  async signIn(): Promise<void> {
    // openRoot answers false when the change fails, so the intro counts as seen only once sign-in
    // has replaced it.
    if (!(await this.navigator.openRoot('SignInPage'))) return;
    await this.storage.set(HAS_SEEN_INTRO_KEY, 'true').catch((error: unknown) => {
      this.log.error('Could not store hasSeenIntro:', String(error));
    });
  }
}
