import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from '@/widgets/icons/icon_glyphs';

/**
 * Material Community Icons cut down to the glyphs in use: the full font (1.3 MB) and its glyph
 * map (180 KB of script) would load for a few dozen icons. The bundler hands this set to the
 * toolkit wherever it asks for the full one.
 */
const IconSet = createIconSet(
  ICON_GLYPHS,
  'kelvro-icons',
  require('../../../assets/fonts/kelvro_icons.ttf'),
);

/**
 * A glyph only decorates: the control or the text beside it says what it means. On the web the
 * toolkit marks every glyph as an image without a name, which screen readers announce as an
 * unnamed picture; it is hidden instead. An icon that meant something on its own would need a
 * named wrapper.
 */
function AppIcons(props: ComponentProps<typeof IconSet>) {
  return <IconSet {...props} role={undefined} aria-hidden />;
}

export default Object.assign(AppIcons, {
  glyphMap: IconSet.glyphMap,
  getRawGlyphMap: IconSet.getRawGlyphMap,
  getFontFamily: IconSet.getFontFamily,
  loadFont: IconSet.loadFont,
  font: IconSet.font,
});
