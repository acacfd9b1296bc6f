// The icon set the app draws with: the same names and glyphs as the full set, in a font that
// holds only the glyphs the code uses (built by `npm run build:icons`). tsconfig `paths` maps
// `@expo/vector-icons/MaterialCommunityIcons` here, so every import gets this set and an icon
// name missing from the font fails the type check.
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPH_MAP } from './glyphMap';

// A name missing here fails the type check: name the icon in the code, then run `npm run build:icons`.
export default createIconSet(GLYPH_MAP, 'alewick-icons', require('../../assets/fonts/alewick-icons.ttf'));
