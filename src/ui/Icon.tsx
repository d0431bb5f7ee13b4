// The app's one icon set: the icon font with the glyphs the app shows. The font's full map of names
// (some 1,300) would go into the web bundle; a name missing here fails to type-check, so add it from
// the font's map (`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json`).
import type { ComponentProps } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';

const GLYPHS = {
  add: 61699, 'albums-outline': 61712, alert: 61714, 'alert-circle': 61715, 'arrow-back': 61735,
  'bag-outline': 61793, body: 61855, business: 61894, 'business-outline': 61895, 'calendar-outline': 61910,
  call: 61912, 'call-outline': 61913, camera: 61915, 'car-outline': 61922, 'card-outline': 61928,
  chatbubbles: 61975, 'chatbubbles-outline': 61976, checkbox: 61978, 'checkmark-circle': 61982,
  'checkmark-circle-outline': 61983, 'checkmark-done': 61985, 'chevron-back': 61993, 'chevron-down': 62002,
  'chevron-forward': 62011, close: 62026, 'close-circle': 62027, 'close-circle-outline': 62028, code: 62056,
  crop: 62101, 'fast-food-outline': 62192, 'flash-outline': 62234, 'flag-outline': 62225, 'game-controller-outline': 62261,
  grid: 62293, 'grid-outline': 62294, 'happy-outline': 62306, heart: 62314, 'heart-outline': 62327,
  'help-circle-outline': 62334, home: 62338, 'home-outline': 62339, 'image-outline': 62351, images: 62353,
  'information-circle': 62360, 'information-circle-outline': 62361, key: 62371, 'laptop-outline': 62381,
  link: 62392, list: 62395, location: 62404, 'location-outline': 62405, 'lock-closed-outline': 62408,
  'log-out-outline': 62417, 'logo-whatsapp': 62501, 'map-outline': 62531, 'megaphone-outline': 62543,
  navigate: 62572, notifications: 62581, 'notifications-outline': 62591, open: 62599, pencil: 62620,
  'person-circle-outline': 62634, 'person-outline': 62636, 'phone-portrait-outline': 62645, pin: 62650,
  pricetag: 62698, refresh: 62740, search: 62815, 'share-social-outline': 62837, 'shield-checkmark': 62840,
  'shield-outline': 62846, 'shirt-outline': 62849, 'square-outline': 62867, star: 62869,
  'star-outline': 62873, sync: 62902, 'tennisball-outline': 62918, text: 62923, time: 62941,
  'time-outline': 62942, trash: 62962, 'trophy-outline': 62978, 'tv-outline': 62981, 'walk-outline': 63011,
};

export const Ionicons = createIconSet(
  GLYPHS,
  'ionicons',
  // the font file is an asset the bundler resolves
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
export type IconName = ComponentProps<typeof Ionicons>['name'];
