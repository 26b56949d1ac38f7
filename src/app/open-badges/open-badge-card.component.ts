/*
 * Draws one opened badge as a card whose name is a button leading to the badge's full view. The
 * badge comes in as an input, and computed signals derive the verdict, picture and date line from
 * it for the template, so a badge checked again or a change of language updates the card in place.
 * Text from the credential is bound as text, and its picture address passes through a filter
 * first. Opening the view is asynchronous and guarded against repeated taps.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { ConfigLookup } from '../platform/config/app-config';
import { Log } from '../platform/log/log';
import { injectShowToast } from '../ui/toasts';
import { longDateOf, verdictOf } from './worker/checks';
import { injectWording } from '../platform/language/injected-wording';
import { shownImage } from './details';
import { OpenedBadge } from './open-badges.store';
import { pushBadgeView } from './badge-view';

// drawn inline: an icon imported here would be bundled with the start-up script, beside the shell's
const CIRCLE = 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z';
/**
 * Strokes laid over the circle in the same 512 by 512 box: a tick, an exclamation mark whose dot
 * is a line one unit long, and a cross. The keys are the verdict's kinds, so a new kind needs a
 * mark here.
 */
const VERDICT_MARKS = {
  verified: 'M352 176 217.6 336 160 272',
  unchecked: 'M256 160v128M256 352v1',
  invalid: 'M320 320 192 192M192 320l128-128',
} as const;

/** An opened Open Badges credential: what it claims, and what the checks made of it. */
@Component({
  selector: 'open-badge-card',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let badge = this.badge();
    <article class="card" [attr.aria-labelledby]="nameId">
      @if (image() && !imageFailed()) {
        <img class="thumb" [src]="image()" alt="" width="80" height="80" (error)="imageFailed.set(true)" />
      } @else {
        <div class="thumb placeholder" aria-hidden="true"><ion-icon name="ribbon"></ion-icon></div>
      }
      <div class="text">
        <!-- the name is the button that opens the view; it stretches over the whole card -->
        <h3 class="name" dir="auto">
          <button
            type="button"
            class="open"
            [id]="nameId"
            [attr.aria-describedby]="verdictId"
            (click)="open()"
          >
            {{ badge.summary.achievement }}
          </button>
        </h3>
        <p class="issuer">
          {{ t('open-badges.issuedBy', { issuer: isolate(badge.summary.issuerName) }) }}
          <span [class.known]="badge.fromProvider">{{
            badge.fromProvider ? t('open-badges.yourProvider') : t('open-badges.notKnownToApp')
          }}</span>
        </p>
        @if (badge.summary.learner; as learner) {
          <p class="learner">{{ t('open-badges.awardedTo', { learner: isolate(learner) }) }}</p>
        }
        @if (dates(); as line) {
          <p class="dates">{{ line }}</p>
        }
        <!-- an attribute rather than [class]: a class-map binding would add its parser to the start-up script -->
        @let verdict = this.verdict();
        <div class="verdict" [attr.data-verdict]="verdict.kind" [id]="verdictId">
          <p class="headline">
            <svg class="icon" viewBox="0 0 512 512" aria-hidden="true">
              <path [attr.d]="circle" />
              <path [attr.d]="verdictMark()" /></svg
            >{{ verdict.headline }}
          </p>
          @for (line of verdict.lines; track line) {
            <p class="reason">{{ line }}</p>
          }
        </div>
      </div>
    </article>
  `,
  styleUrl: './open-badge-card.component.scss',
})
export class OpenBadgeCard {
  /**
   * Shared by all cards and only ever raised, so that no two cards get the same element ids.
   */
  private static count = 0;
  private readonly config = inject(ConfigLookup);
  private readonly nav = inject(IonNav);
  private readonly log = inject(Log);
  private readonly showToast = injectShowToast();
  private readonly wording = injectWording();
  private readonly translations = this.wording.translations;
  protected readonly t = this.wording.t;
  protected readonly isolate = (text: string) => this.translations.isolate(text);
  /** A second tap while the view is on its way opens no second view. */
  private opening = false;
  readonly badge = input.required<OpenedBadge>();
  /** The held badge this card shows, whose screen then offers its removal. */
  readonly heldId = input<string>();
  protected readonly circle = CIRCLE;
  /**
   * Set by the picture's error event; the template then draws the ribbon placeholder, as it does
   * when there is no picture it may show.
   */
  protected readonly imageFailed = signal(false);
  protected readonly nameId = `open-badge-${++OpenBadgeCard.count}-name`;
  /**
   * Must stand below `nameId`, as field initializers run in order. The first card gets
   * open-badge-1-name and open-badge-1-verdict; the button refers to the second, so that the
   * verdict is read out as its description.
   */
  protected readonly verdictId = this.nameId.replace(/name$/, 'verdict');
  /** Worded anew when the language changes. */
  protected readonly verdict = computed(() => {
    // Worded from the checks themselves, with the translations passed in, instead of using a
    // verdict worded earlier.
    const { checks, checkedAt } = this.badge();
    return verdictOf(checks, checkedAt, this.translations);
  });
  protected readonly verdictMark = computed(() => VERDICT_MARKS[this.verdict().kind]);

  /**
   * The configured endpoint tells which origin counts as the provider's. Where none is configured,
   * only inline pictures can pass.
   */
  protected readonly image = computed(() =>
    shownImage(this.badge().summary.image, this.config.get('apiEndpoint')),
  );

  /** The view is a chunk of its own, loaded at the first tap. */
  async open(): Promise<void> {
    // A plain field is enough, as the template does not read it. It is set before the first await,
    // so a second tap already finds it true.
    if (this.opening) return;
    this.opening = true;
    try {
      // The badge's own id and the held id are separate: the second is undefined for a card that
      // was given none.
      await pushBadgeView(this.nav, this.badge().id, this.heldId());
    } catch (error) {
      // Caught here because the click handler awaits nothing, so a failed load would otherwise end
      // as an unhandled rejection. The toast is not waited for, which lets the card be tapped
      // again at once.
      this.log.error('Could not open the badge:', String(error));
      void this.showToast(this.t('open-badges.badgeNotOpened'));
    } finally {
      // Runs after success and failure alike; without it one failed load would leave the card
      // unable to open.
      this.opening = false;
    }
  }

  /**
   * Either date may be missing. A missing one yields undefined, which the filter removes, so one
   * date stands without the separator. With neither, the joined text is empty and becomes
   * undefined, and the template leaves the line out.
   */
  protected readonly dates = computed(() => {
    const { validFrom, validUntil } = this.badge().summary;
    const locale = this.translations.locale();
    const parts = [
      validFrom && this.t('open-badges.issuedOn', { date: longDateOf(validFrom, locale) }),
      validUntil &&
        this.t(validUntil.getTime() < Date.now() ? 'open-badges.expiredDate' : 'open-badges.expiresDate', {
          date: longDateOf(validUntil, locale),
        }),
    ];
    return parts.filter(Boolean).join(' · ') || undefined;
  });
}
