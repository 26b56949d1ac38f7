// The dialogs' English comes with them, as the tabs' screens bring theirs, not with the start-up script.
import englishScreenTexts from '../../platform/language/generated/en-screens';
import { addEnglishTexts } from '../../platform/language/english';

addEnglishTexts(englishScreenTexts);
