import { InjectionToken, Type } from '@angular/core';

/**
 * Loads the screen that a card opens. That screen belongs to a feature above the records, so it is
 * handed down where the app is composed, and comes with the code of the screens it is pushed from.
 */
export const RECORD_VIEW = new InjectionToken<() => Promise<Type<unknown>>>('RECORD_VIEW');
