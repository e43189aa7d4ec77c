/** The theme the user chose: follow the system, or always light or dark. */
export type ThemeMode = 'system' | 'light' | 'dark';
