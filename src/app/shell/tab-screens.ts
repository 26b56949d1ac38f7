// The tabs screen and the screens inside its tabs load as one piece, whichever of them is asked for:
// apart, they would be split into many small files, each a round trip on a slow network.
// first, so that the screens' modules find their English texts as they load
import './screen-texts';
export { CertificationListPage } from '../certifications/certification-list.page';
export { CertificationViewPage } from '../certifications/certification-view.page';
export { ScannerListPage } from '../verification/scanner-list.page';
export { TabsPage } from './tabs.page';
