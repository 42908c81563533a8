import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

// Every picture the screens show, by key. The PNGs are rendered from src/assets/svg by
// scripts/render-images.mjs (with @2x/@3x variants that Metro picks per device density).
// Metro needs each require to name a literal file, so the table is spelled out.
const files = {
  // Sign-in and account
  ImageBackground: require('../src/assets/images/home.png'),
  Check: require('../src/assets/images/Rectangle3.png'),
  Frame: require('../src/assets/images/Frame.png'),
  Google: require('../src/assets/images/google.png'),
  Facebook: require('../src/assets/images/facebook.png'),
  Applelogin: require('../src/assets/images/apple.png'),
  Email: require('../src/assets/images/single-02@2x-1.png'),
  Passwrd: require('../src/assets/images/lock.png'),
  Show: require('../src/assets/images/show.png'),
  // Headers and sheets
  Header: require('../src/assets/images/header.png'),
  Back: require('../src/assets/images/Vector.png'),
  WhiteBack: require('../src/assets/images/imageBack.png'),
  // Tab bar
  HomeTab: require('../src/assets/images/hometab.png'),
  DocTab: require('../src/assets/images/doc.png'),
  SearchTab: require('../src/assets/images/searchh.png'),
  SettingTab: require('../src/assets/images/setting.png'),
  // Trips
  Add: require('../src/assets/images/add.png'),
  ImageBack2: require('../src/assets/images/placeholder.png'),
  Forword: require('../src/assets/images/forword.png'),
  Location: require('../src/assets/images/Group.png'),
  Calender: require('../src/assets/images/calender.png'),
  Uploaddd: require('../src/assets/images/uploaddd.png'),
  DownArrow: require('../src/assets/images/downarrow.png'),
  Tovector: require('../src/assets/images/to_vector.png'),
  Fromvector: require('../src/assets/images/from_vector.png'),
  Delete: require('../src/assets/images/delete.png'),
  Line: require('../src/assets/images/Rectangle35.png'),
  StateLine: require('../src/assets/images/line.png'),
  Circle: require('../src/assets/images/circle.png'),
  Pink: require('../src/assets/images/pink.png'),
  PurpleCircle: require('../src/assets/images/purple_circle.png'),
  Plane: require('../src/assets/images/plane.png'),
  // Check boxes
  CheckBox: require('../src/assets/images/Checkbox.png'),
  RectangleBlack: require('../src/assets/images/RectangleBlack.png'),
  // Checklist and closing
  Share: require('../src/assets/images/share.png'),
  Cross: require('../src/assets/images/crosss.png'),
  // Testing locations
  mapicon: require('../src/assets/images/mapicon.png'),
  Locate: require('../src/assets/images/locate.png'),
  Purple: require('../src/assets/images/elipse-active.png'),
  Call: require('../src/assets/images/call.png'),
  TimeHide: require('../src/assets/images/timeHide.png'),
  TripImage: require('../src/assets/images/trip.png'),
  // Documents
  Upload: require('../src/assets/images/upload.png'),
  Scan: require('../src/assets/images/scan.png'),
  Take: require('../src/assets/images/take.png'),
  defaultBarcode: require('../src/assets/images/barcode.png'),
  Slip: require('../src/assets/images/passport.png'),
  Passport: require('../src/assets/images/passport_view.png'),
  // Shown by no screen
  ImageBack: require('../src/assets/images/placeholder1.png'),
  Time: require('../src/assets/images/time.png'),
  Rectangle: require('../src/assets/images/Rectangle.png'),
  Rectangle2: require('../src/assets/images/Rectangle2.png'),
  Mask1: require('../src/assets/images/mask1.png'),
  Mask2: require('../src/assets/images/mask2.png'),
  OR: require('../src/assets/images/or.png'),
  Tab1: require('../src/assets/images/tab1.png'),
  Tab2: require('../src/assets/images/tab2.png'),
  Tab3: require('../src/assets/images/tab3.png'),
  Tab4: require('../src/assets/images/tab4.png'),
  Ticket: require('../src/assets/images/ticket.png'),
  Ticket2: require('../src/assets/images/tripTicket.png'),
  Documents: require('../src/assets/images/documents.png'),
} as const;

/**
 * The union of the keys above, taken from the table itself, so it follows each added or removed
 * entry without a second list. The spelling of a key is part of the type: `Calender` and `Forword`
 * compile, while a corrected spelling is an error until the table and its users change together.
 */
export type ImageKey = keyof typeof files;

/**
 * The annotation hides the individual require results and offers each value as a plain image
 * source, which Image and ImageBackground accept as `source`. Readonly holds at compile time only;
 * nothing freezes the object, and it is shared by everything that imports it.
 */
export const Images: Readonly<Record<ImageKey, ImageSourcePropType>> = files;

/**
 * A catalogue picture at the screen's density. Phones pick the @2x/@3x file themselves; the web export hands over
 * the 1x address only (its @2x and @3x files sit beside it), so a sharp screen would draw a blurred picture.
 */
export function atDensity(
  source: ImageSourcePropType,
  ratio: number = PixelRatio.get(),
): ImageSourcePropType {
  if (Platform.OS !== 'web' || ratio <= 1 || !source || typeof source !== 'object' || Array.isArray(source))
    return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !/\.png$/.test(uri) || /@\dx\.png$/.test(uri)) return source;
  const scale = ratio > 2 ? 3 : 2;
  return { ...source, uri: uri.replace(/\.png$/, `@${scale}x.png`) };
}
