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

export function applyThemeToDocument(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--primary', theme.primary);
  root.style.setProperty('--accent', theme.accent);
  root.style.setProperty('--background', theme.background);
  root.style.setProperty('--divider', theme.divider);
  root.style.setProperty('--text-primary', theme.textPrimary);
  root.style.setProperty('--text-secondary', theme.textSecondary);
  root.style.setProperty('--grey', theme.grey);
  root.style.setProperty('--grey-text', theme.greyText);
}
