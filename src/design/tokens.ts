/** Colours as CSS; the product's palette in one place. */
export const AppColors = {
  primary: '#0B1220',
  onPrimary: '#FFFFFF',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#DC2B45',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  accent: '#1B5CFF',
  /** The start of the camera button's gradient (it ends in `accent`). */
  accentLight: '#3D74FF',
  muted: '#8A94A8',
  /** Headings and dark buttons. */
  ink: '#0B1220',
  /** Secondary text and icons. */
  slate: '#66748C',
  /** Card borders and idle field borders. */
  line: '#E3E9F2',
  /** Thin separators: ink at 10 % opacity. */
  hairline: 'rgba(11, 18, 32, 0.098)',
  card: '#F7F9FC',
  fill: '#F1F5FA',
  searchFill: '#EEF3FB',
  success: '#0E9F6E',
  warning: '#E8890C',
  folder: '#F4B740',
  snackInfo: '#1F2937',
  snackSuccess: '#388E3C',
  snackWarning: '#F57C00',
} as const;

export const AppShadows = {
  /** Black at 5 % opacity, 8 px blur, 2 px downwards: the project cards. */
  soft: '0 2px 8px rgba(0, 0, 0, 0.05)',
} as const;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Every colour and shadow as a CSS custom property ("--color-accent-light", "--shadow-soft"). */
export function tokenCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(AppColors)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(AppShadows)) vars[`--shadow-${kebab(name)}`] = value;
  return vars;
}
