import type { TextStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { MD3Type, MD3Typescale } from 'react-native-paper/lib/typescript/types';

import { platformTraits } from '../platform/platform_traits';
import { latoFiles } from './lato_files';

// The one place that picks a Lato face. The light theme sets all its text in
// Lato; the dark theme keeps the platform's font.

/** Lato faces by weight, upright and italic (all ten faces of the family). */
export const latoFaces = {
  '100': ['Lato_100Thin', 'Lato_100Thin_Italic'],
  '300': ['Lato_300Light', 'Lato_300Light_Italic'],
  '400': ['Lato_400Regular', 'Lato_400Regular_Italic'],
  '700': ['Lato_700Bold', 'Lato_700Bold_Italic'],
  '900': ['Lato_900Black', 'Lato_900Black_Italic'],
} as const;

export type LatoFace = (typeof latoFaces)[keyof typeof latoFaces][number];

/**
 * The font file of every face, by family name (TrueType on phones, WOFF2 on
 * the web: lato_files). The files (assets/fonts) are Lato 2 cut to Latin,
 * Latin-1 and Latin Extended-A, so romanised titles ("Mahō Shōjo") stay in
 * Lato's design; as modified versions of a font with a reserved name they call
 * themselves Orvello Sans. assets/fonts/subset_lato.sh makes them.
 */
export const latoFontSources: Record<LatoFace, number> = latoFiles;

/**
 * The faces the app's texts are set in: every light theme role is weight 400
 * or 500, which Lato draws with its 400 face; bold titles and runs use 700.
 * Only these are loaded before the first screen; the other eight follow.
 */
export const latoFacesInUse: readonly LatoFace[] = ['Lato_400Regular', 'Lato_700Bold'];

function sourcesOf(faces: readonly LatoFace[]): Partial<Record<LatoFace, number>> {
  return Object.fromEntries(faces.map((face) => [face, latoFontSources[face]]));
}

/** Font files to load before the first screen. */
export const latoStartSources = sourcesOf(latoFacesInUse);
/** Font files loaded after the first screen, for texts in the other weights and italics. */
export const latoLaterSources = sourcesOf(
  (Object.keys(latoFontSources) as LatoFace[]).filter((face) => !latoFacesInUse.includes(face)),
);

const latoFamilies: ReadonlySet<string> = new Set(Object.values(latoFaces).flat());

type Weight = TextStyle['fontWeight'];

/** The Lato face nearest to a CSS weight (Lato has no 500 or 600). */
export function latoFamily(weight: Weight, italic = false): string {
  const w = Number(
    weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : weight,
  );
  const key = w < 200 ? '100' : w < 350 ? '300' : w < 550 ? '400' : w < 800 ? '700' : '900';
  return latoFaces[key][italic ? 1 : 0];
}

/** A Lato face as a text style: its family, and the weight the way the platform picks faces. */
export function latoFace(weight: Weight): TextStyle {
  return { fontFamily: latoFamily(weight), fontWeight: platformTraits.faceWeight(weight) };
}

const roles = Object.keys(MD3LightTheme.fonts).filter(
  (role) => role !== 'default',
) as (keyof MD3Typescale & string)[];

/** The standard light text styles of every role, set in Lato (sizes, spacing and colours unchanged). */
export function latoTypescale(): MD3Theme['fonts'] {
  const config: Partial<Record<keyof MD3Typescale, Partial<MD3Type>>> = {};
  for (const role of roles) {
    const standard = MD3LightTheme.fonts[role] as MD3Type;
    config[role] = latoFace(standard.fontWeight) as Partial<MD3Type>;
  }
  return configureFonts({ config, isV3: true });
}

/** A font weight in the theme in force: a Lato face in the light theme, the platform font's weight in the dark. */
export function fontWeightOf(theme: { readonly dark: boolean }, weight: '600' | '700'): TextStyle {
  return theme.dark ? { fontWeight: weight } : latoFace(weight);
}

/**
 * The style of a bold run inside `baseStyle`: weight 700, everything else
 * inherited. Where the base is a Lato face (each face is its own family on
 * phones) the run also takes the bold face, so it is truly bold.
 */
export function boldRunStyle(baseStyle: TextStyle): TextStyle {
  const family = baseStyle.fontFamily;
  return family !== undefined && latoFamilies.has(family)
    ? { fontWeight: '700', fontFamily: latoFamily('700') }
    : { fontWeight: '700' };
}
