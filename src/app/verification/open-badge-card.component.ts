import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ConfigLookup } from '../platform/config/app-config';
import { longDateOf } from './open-badge-checks';
import { OpenedBadge } from './open-badges.store';

// drawn inline: an icon imported here would be bundled with the start-up script, beside the shell's
const CIRCLE = 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z';
/**
 * SVG paths in the same 512-unit box as the circle they are drawn over, looked up by the verdict's
 * kind. A new kind needs an entry here, or its card shows the circle alone.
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
    <article class="card" [attr.aria-labelledby]="nameId" [attr.aria-describedby]="verdictId">
      @if (image() && !imageFailed()) {
        <img class="thumb" [src]="image()" alt="" width="80" height="80" (error)="imageFailed.set(true)" />
      } @else {
        <div class="thumb placeholder" aria-hidden="true"><ion-icon name="ribbon"></ion-icon></div>
      }
      <div class="text">
        <h3 class="name" [id]="nameId">{{ badge.summary.achievement }}</h3>
        <p class="issuer">
          Issued by {{ badge.summary.issuerName }} ·
          <span [class.known]="badge.fromProvider">{{
            badge.fromProvider ? 'your provider' : 'not known to the app'
          }}</span>
        </p>
        @if (dates(); as line) {
          <p class="dates">{{ line }}</p>
        }
        <!-- an attribute rather than [class]: a class-map binding would add its parser to the start-up script -->
        <div class="verdict" [attr.data-verdict]="badge.verdict.kind" [id]="verdictId">
          <p class="headline">
            <svg class="icon" viewBox="0 0 512 512" aria-hidden="true">
              <path [attr.d]="circle" />
              <path [attr.d]="verdictMark()" /></svg
            >{{ badge.verdict.headline }}
          </p>
          @for (line of badge.verdict.lines; track line) {
            <p class="reason">{{ line }}</p>
          }
        </div>
      </div>
    </article>
  `,
  styleUrl: './open-badge-card.component.scss',
})
export class OpenBadgeCard {
  private static count = 0;
  private readonly config = inject(ConfigLookup);
  readonly badge = input.required<OpenedBadge>();
  protected readonly circle = CIRCLE;
  protected readonly imageFailed = signal(false);
  protected readonly nameId = `open-badge-${++OpenBadgeCard.count}-name`;
  protected readonly verdictId = this.nameId.replace(/name$/, 'verdict');
  protected readonly verdictMark = computed(() => VERDICT_MARKS[this.badge().verdict.kind]);

  /** Only pictures the page may load: inline ones and the provider's; others would be refused. */
  protected readonly image = computed(() => {
    const url = this.badge().summary.image;
    if (url === undefined) return undefined;
    if (/^data:image\//i.test(url)) return url;
    try {
      const provider = new URL(this.config.get('apiEndpoint') ?? '').origin;
      return new URL(url).origin === provider ? url : undefined;
    } catch {
      return undefined;
    }
  });

  protected readonly dates = computed(() => {
    const { validFrom, validUntil } = this.badge().summary;
    const parts = [
      validFrom && `Issued ${longDateOf(validFrom)}`,
      validUntil && `${validUntil.getTime() < Date.now() ? 'Expired' : 'Expires'} ${longDateOf(validUntil)}`,
    ];
    return parts.filter(Boolean).join(' · ') || undefined;
  });
}
