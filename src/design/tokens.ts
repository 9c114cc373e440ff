/**
 * The product's palette and shadows in one place. Views never write a colour literal: CSS modules use
 * the custom properties of `tokenCssVariables()` (applied on the app's root element), inline styles
 * use `colorVar(name)`.
 */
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
  /** Behind the camera preview, before the first frame and around a letterboxed one. */
  cameraBackdrop: '#000000',
  /** The offline strip: amber surface, dark amber text, a lighter line of detail. */
  warningSurface: '#FEF3C7',
  onWarningSurface: '#92400E',
  warningDetail: '#B45309',
  /** The snack bar of plain (non-error) messages. */
  snackSurface: '#1F2937',
  onSnackSurface: '#FFFFFF',
  /** Media tiles and badges: on the phone / in the cloud (green), moving (accent), failed (error). */
  success: '#16A34A',
  successSurface: '#DCFCE7',
  /** The free-up actions and their note. */
  caution: '#EA580C',
  cautionSurface: '#FFF1E6',
  infoSurface: '#E8EFFF',
  errorSurface: '#FDECEE',
  /** A tile whose picture is missing or still loading, and its icon. */
  placeholder: '#E6EBF2',
  onPlaceholder: '#94A0B4',
  /** Lines between rows and around tiles. */
  outline: '#E2E6EE',
  /** Behind the media viewer. */
  viewerBackdrop: '#000000',
} as const;

export type ColorToken = keyof typeof AppColors;

export const AppShadows = {
  /** Black at 5 % opacity, 8 px blur, 2 px downwards: the project cards. */
  soft: '0 2px 8px rgba(0, 0, 0, 0.05)',
  /** The snack bar floating over the screen. */
  raised: '0 4px 12px rgba(0, 0, 0, 0.2)',
} as const;

export type ShadowToken = keyof typeof AppShadows;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** `--color-on-warning-surface` for `onWarningSurface`. */
export const colorProperty = (name: ColorToken): string => `--color-${kebab(name)}`;
export const shadowProperty = (name: ShadowToken): string => `--shadow-${kebab(name)}`;

/** A colour token for an inline style: `var(--color-…)`, resolved on the app's root element. */
export const colorVar = (name: ColorToken): string => `var(${colorProperty(name)})`;
export const shadowVar = (name: ShadowToken): string => `var(${shadowProperty(name)})`;

/** Every token as a CSS custom property, for the app's root element. */
export function tokenCssVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, value] of Object.entries(AppColors)) variables[colorProperty(name as ColorToken)] = value;
  for (const [name, value] of Object.entries(AppShadows)) variables[shadowProperty(name as ShadowToken)] = value;
  return variables;
}
