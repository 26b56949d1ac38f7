/*
 * Shows the introduction slides and leads on to the tabs or the sign-in screen. The page owns a
 * SlideViewer, attached to the slider element once the view exists and detached on destroy; the
 * viewer reports the start of each move back to the page, which then decides whether Skip is
 * shown. Whether the user is signed in is found out separately, after the stored token has been
 * read. Both ways out replace the root screen.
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
import type { MessageKey } from '../platform/language/generated/keys';
import { injectTranslate } from '../platform/language/translations';

interface IntroSlide {
  readonly picture: string;
  /** The picture drawn for the dark look. */
  readonly darkPicture: string;
  /** The title's lines, each after a line break. */
  readonly title: readonly MessageKey[];
  /** A name shown in bold after the title. */
  readonly brand?: string;
  readonly paragraphs: readonly MessageKey[];
  /** The slide ends with the way in: Get Started when signed in, else Sign In. */
  readonly start?: true;
}

/**
 * Shown in this order, and the length sets the viewer's last index. The slide with the way in has
 * to stay last, because Skip is hidden on the last slide, whatever it holds.
 */
const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    picture: 'assets/imgs/intro_1.svg',
    darkPicture: 'assets/imgs/intro_1-dark.svg',
    title: ['intro.welcomeTo'],
    brand: 'Quindara Ostrello',
    paragraphs: ['intro.welcomeText'],
  },
  {
    picture: 'assets/imgs/intro_2.svg',
    darkPicture: 'assets/imgs/intro_2-dark.svg',
    title: ['intro.sharingTitle'],
    paragraphs: ['intro.sharingText'],
  },
  {
    picture: 'assets/imgs/intro_3.svg',
    darkPicture: 'assets/imgs/intro_3-dark.svg',
    title: ['intro.verificationTitleFirst', 'intro.verificationTitleSecond'],
    paragraphs: ['intro.stampText', 'intro.stampMeaning'],
  },
  {
    picture: 'assets/imgs/intro_4.svg',
    darkPicture: 'assets/imgs/intro_4-dark.svg',
    title: ['intro.ready'],
    paragraphs: [],
    start: true,
  },
];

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
  /**
   * Can be read only once the view has been created; a required query throws before that.
   */
  private readonly slider = viewChild.required<ElementRef<HTMLElement>>('slider');

  readonly showSkip = signal(true);
  /**
   * Stays false until the token has been checked, so a signed-in user may briefly count as signed
   * out.
   */
  readonly isLoggedIn = signal(false);
  readonly slideData = INTRO_SLIDES;
  readonly slides = new SlideViewer(INTRO_SLIDES.length, (viewer) => this.onSlideChangeStart(viewer));

  ngOnInit(): void {
    // at start-up the token client may still be reading the stored token; ask once it has
    void this.tokenService.ready
      .then(() => this.tokenService.isValid())
      .then((valid) => this.isLoggedIn.set(valid));
  }

  /**
   * The earliest hook in which the slider element is available for the viewer's listeners.
   */
  ngAfterViewInit(): void {
    this.slides.attach(this.slider().nativeElement);
  }

  /**
   * Removes the viewer's listeners and clears its pending glide timer.
   */
  ngOnDestroy(): void {
    this.slides.detach();
  }

  ionViewWillEnter(): void {
    // The width may have changed while the page was away. This scrolls to the current slide
    // without animation, and as the target stays the same, onSlideChangeStart is not called.
    this.slides.update();
  }

  ionViewDidEnter(): void {
    // Paired with restore() on leaving; a change to one hook needs the same care in the other.
    this.menuState.suspend();
  }

  ionViewDidLeave(): void {
    this.menuState.restore();
  }

  /**
   * Runs when a move starts, with the target already updated. Going from index 2 to 3 of the four
   * slides hides Skip before the glide ends, and going back shows it again.
   */
  onSlideChangeStart(slider: SlideViewer): void {
    this.showSkip.set(!slider.isEnd());
  }

  begin(): void {
    // The promise can be dropped because openRoot logs a failure and resolves to false instead of
    // rejecting.
    void this.navigator.openRoot('TabsPage');
  }

  async signIn(): Promise<void> {
    // The intro is marked as seen only after the sign-in screen has really opened; if that fails,
    // the user stays here and nothing is stored.
    if (!(await this.navigator.openRoot('SignInPage'))) return;
    // A failed write is logged and goes no further, as the sign-in screen is already showing.
    await this.storage.set(HAS_SEEN_INTRO_KEY, 'true').catch((error: unknown) => {
      this.log.error('Could not store hasSeenIntro:', String(error));
    });
  }
}
