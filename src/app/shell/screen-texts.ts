// The English texts of the tabs' screens come with their chunk rather than with the start-up script.
import englishScreenTexts from '../platform/language/generated/en-screens';
import { addEnglishTexts } from '../platform/language/english';

addEnglishTexts(englishScreenTexts);
