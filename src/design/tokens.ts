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
  muted: '#8A94A8',
} as const;

export const AppShadows = {
  /** Black at 5 % opacity, 8 px blur, 2 px downwards: the project cards. */
  soft: '0 2px 8px rgba(0, 0, 0, 0.05)',
} as const;
