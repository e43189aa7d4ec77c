// The web: the same faces as WOFF2, about 27% fewer bytes than the TrueType
// files gzipped (31 KB in place of 43 KB for each face the first screen loads).
import type { LatoFiles } from './lato_files';

export const latoFiles: LatoFiles = {
  Lato_100Thin: require('../../assets/fonts/OrvelloSans-Hairline.woff2'),
  Lato_100Thin_Italic: require('../../assets/fonts/OrvelloSans-HairlineItalic.woff2'),
  Lato_300Light: require('../../assets/fonts/OrvelloSans-Light.woff2'),
  Lato_300Light_Italic: require('../../assets/fonts/OrvelloSans-LightItalic.woff2'),
  Lato_400Regular: require('../../assets/fonts/OrvelloSans-Regular.woff2'),
  Lato_400Regular_Italic: require('../../assets/fonts/OrvelloSans-Italic.woff2'),
  Lato_700Bold: require('../../assets/fonts/OrvelloSans-Bold.woff2'),
  Lato_700Bold_Italic: require('../../assets/fonts/OrvelloSans-BoldItalic.woff2'),
  Lato_900Black: require('../../assets/fonts/OrvelloSans-Black.woff2'),
  Lato_900Black_Italic: require('../../assets/fonts/OrvelloSans-BlackItalic.woff2'),
};
