import englishScreenTexts from './app/platform/language/generated/en-screens';
import { addEnglishTexts } from './app/platform/language/english';

// the tabs' chunk brings these screens' English texts in the app; a test draws them without it
addEnglishTexts(englishScreenTexts);

// jsdom has no matchMedia; Ionic asks it for the split pane and the platform's mode
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}
