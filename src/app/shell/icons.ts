/*
 * Registers a fixed set of Ionicons drawings under the short names that the rest of the app refers
 * to, so a menu row can name its icon with a plain string.
 */
import { addIcons } from 'ionicons';
import {
  addOutline,
  albumsOutline,
  alertCircleOutline,
  appsOutline,
  arrowForward,
  cameraOutline,
  chevronForward,
  closeOutline,
  flashlightOutline,
  handLeftOutline,
  listOutline,
  logInOutline,
  logOutOutline,
  menuOutline,
  qrCodeOutline,
  ribbonOutline,
  scanOutline,
  searchOutline,
  shareSocialOutline,
  warning,
} from 'ionicons/icons';

/** The icon names the screens use, drawn with the current icon set. */
export function registerIcons(): void {
  // Side-menu rows name 'list', 'qr-scanner', 'log-in' and 'log-out', so a drawing may be swapped
  // freely here, but a key only together with its users.
  addIcons({
    add: addOutline,
    albums: albumsOutline,
    'alert-circle': alertCircleOutline,
    appstore: appsOutline,
    'arrow-forward': arrowForward,
    camera: cameraOutline,
    'chevron-forward': chevronForward,
    close: closeOutline,
    flashlight: flashlightOutline,
    hand: handLeftOutline,
    list: listOutline,
    'log-in': logInOutline,
    'log-out': logOutOutline,
    menu: menuOutline,
    'qr-scanner': qrCodeOutline,
    ribbon: ribbonOutline,
    scan: scanOutline,
    search: searchOutline,
    share: shareSocialOutline,
    warning,
  });
}
