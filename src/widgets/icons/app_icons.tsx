import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from '@/widgets/icons/icon_glyphs';

/**
 * Material Community Icons cut down to the glyphs in use: the full font (1.3 MB) and its glyph
 * map (180 KB of script) would load for a few dozen icons. The bundler hands this set to the
 * toolkit wherever it asks for the full one.
 */
const AppIcons = createIconSet(
  ICON_GLYPHS,
  'kelvro-icons',
  require('../../../assets/fonts/kelvro_icons.ttf'),
);

export default AppIcons;
