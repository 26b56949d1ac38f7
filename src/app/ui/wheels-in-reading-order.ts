import { Directive, ElementRef, effect, inject } from '@angular/core';
import { directionOf } from '../platform/language/languages';
import { Translations } from '../platform/language/translations';

/**
 * A date picker's wheels in the order its language reads a date, from the right in a right-to-left one.
 * Ionic orders the wheels by the locale (day, month, year for Arabic) but lays them out left to right
 * whatever the page's direction (its picker sets `direction: ltr`), so an Arabic reader would meet the
 * year first; the wheels are turned round here, and back when the language changes.
 */
@Directive({ selector: 'ion-datetime[appWheelsInReadingOrder]' })
export class WheelsInReadingOrder {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translations = inject(Translations);

  constructor() {
    effect(() => void this.lay(directionOf(this.translations.catalog())));
  }

  private async lay(direction: 'ltr' | 'rtl'): Promise<void> {
    const wheels = await wheelsOf(this.host.nativeElement);
    wheels.style.setProperty('flex-direction', direction === 'rtl' ? 'row-reverse' : 'row');
  }
}

/** The row of wheels inside Ionic's date picker, once it has drawn them; kept while it is open. */
function wheelsOf(datetime: HTMLElement): Promise<HTMLElement> {
  const root = datetime.shadowRoot ?? datetime;
  const find = () => root.querySelector<HTMLElement>('ion-picker');
  return new Promise((resolve) => {
    const found = find();
    if (found) return resolve(found);
    const drawn = new MutationObserver(() => {
      const wheels = find();
      if (!wheels) return;
      drawn.disconnect();
      resolve(wheels);
    });
    drawn.observe(root, { childList: true, subtree: true });
  });
}
