/** The Lato faces' family names, the names the app's texts use. */
export type LatoFileFace =
  | 'Lato_100Thin'
  | 'Lato_100Thin_Italic'
  | 'Lato_300Light'
  | 'Lato_300Light_Italic'
  | 'Lato_400Regular'
  | 'Lato_400Regular_Italic'
  | 'Lato_700Bold'
  | 'Lato_700Bold_Italic'
  | 'Lato_900Black'
  | 'Lato_900Black_Italic';

/** A bundled font file (`require` of a file under assets/fonts) for each Lato face. */
export type LatoFiles = Record<LatoFileFace, number>;

/**
 * The font file of every face, by family name: TrueType on phones
 * (lato_files.native.ts), WOFF2 on the web (lato_files.web.ts). Both are cut
 * from Lato 2 by assets/fonts/subset_lato.sh.
 */
export declare const latoFiles: LatoFiles;
