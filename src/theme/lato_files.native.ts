// Phones: the Lato faces as TrueType files (what iOS and Android load).
import type { LatoFiles } from './lato_files';

/**
 * Maps each face's family name to the number `require` gives for its bundled font; the paths stay
 * literal because the React Native bundler resolves them at build time, and the `LatoFiles` type
 * makes a missing or misspelt face a compile error. File names differ from the keys:
 * `Lato_100Thin` loads the Hairline cut.
 */
export const latoFiles: LatoFiles = {
  Lato_100Thin: require('../../assets/fonts/OrvelloSans-Hairline.ttf'),
  Lato_100Thin_Italic: require('../../assets/fonts/OrvelloSans-HairlineItalic.ttf'),
  Lato_300Light: require('../../assets/fonts/OrvelloSans-Light.ttf'),
  Lato_300Light_Italic: require('../../assets/fonts/OrvelloSans-LightItalic.ttf'),
  Lato_400Regular: require('../../assets/fonts/OrvelloSans-Regular.ttf'),
  Lato_400Regular_Italic: require('../../assets/fonts/OrvelloSans-Italic.ttf'),
  Lato_700Bold: require('../../assets/fonts/OrvelloSans-Bold.ttf'),
  Lato_700Bold_Italic: require('../../assets/fonts/OrvelloSans-BoldItalic.ttf'),
  Lato_900Black: require('../../assets/fonts/OrvelloSans-Black.ttf'),
  Lato_900Black_Italic: require('../../assets/fonts/OrvelloSans-BlackItalic.ttf'),
};
