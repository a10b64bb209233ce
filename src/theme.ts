/** The light theme made from the Material deep-orange swatch; no dark theme exists. */
export const deepOrange = {
  50: '#FBE9E7',
  100: '#FFCCBC',
  200: '#FFAB91',
  300: '#FF8A65',
  400: '#FF7043',
  500: '#FF5722',
  600: '#F4511E',
  700: '#E64A19',
  800: '#D84315',
  900: '#BF360C',
} as const;

export const theme = {
  primary: deepOrange[500],
  /** Material's light theme takes the accent from the same swatch. */
  accent: deepOrange[500],
  swatch: deepOrange,
  background: '#FAFAFA',
  surface: '#FFFFFF',
  divider: 'rgba(0, 0, 0, 0.12)',
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textSecondary: 'rgba(0, 0, 0, 0.54)',
  grey: '#9E9E9E',
  /** Grey text that still reads (6:1 on the background); the lighter grey is for icons. */
  greyText: '#616161',
} as const;

const themeVariables = (): readonly (readonly [string, string])[] => [
  ['--primary', theme.primary],
  ['--accent', theme.accent],
  ['--background', theme.background],
  ['--divider', theme.divider],
  ['--text-primary', theme.textPrimary],
  ['--text-secondary', theme.textSecondary],
  ['--grey', theme.grey],
  ['--grey-text', theme.greyText],
];

export function applyThemeToDocument(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of themeVariables()) root.style.setProperty(name, value);
}

/** The same variables as a style rule, for the built page to paint with before any script. */
export const themeRule = (): string =>
  `:root{${themeVariables()
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`;
