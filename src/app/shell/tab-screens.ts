// The tabs screen and the list in its first tab load as one piece: apart, they would be split into many
// small files, each a round trip on a slow network. What the list's first paint does not need comes
// after it (`later-screens`).
// first, so that the screens' modules find their English texts as they load
import './screen-texts';
export { CertificationListPage } from '../certifications/certification-list.page';
export { TabsPage } from './tabs.page';
