// The screens inside the tabs that the first paint of the list never shows, in one piece of their own
// that loads once the cards are drawn (or when one of them is asked for).
import './screen-texts';
export { CertificationViewPage } from '../certifications/certification-view.page';
export { ScannerListPage } from '../verification/scanner-list.page';
