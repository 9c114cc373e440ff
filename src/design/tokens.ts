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
  /** The start of the camera button's gradient (it ends in `accent`). */
  accentLight: '#3D74FF',
  muted: '#8A94A8',
  /** Headings and dark buttons. */
  ink: '#0B1220',
  /** Secondary text and icons. */
  slate: '#66748C',
  /** Card borders and idle field borders. */
  line: '#E3E9F2',
  card: '#F7F9FC',
  fill: '#F1F5FA',
  searchFill: '#EEF3FB',
  /** Synced badges and the note field's focus. */
  emerald: '#0E9F6E',
  warning: '#E8890C',
  folder: '#F4B740',
  snackSuccess: '#388E3C',
  snackWarning: '#F57C00',
  /** Behind the camera preview, before the first frame and around a letterboxed one. */
  cameraBackdrop: '#000000',
  /** Text, icons and rings over the camera preview. */
  cameraOn: '#FFFFFF',
  /** Active camera controls, the chosen destination, the focus reticle. */
  cameraAmber: '#FFC107',
  /** Camera Mode of the open-mode switch. */
  cameraGreen: '#3DDC84',
  /** The recording dot and the video shutter. */
  cameraRecord: '#FF3B30',
  /** The camera's sheets and panels. */
  cameraSheet: '#202020',
  /** The round flip control. */
  cameraControl: '#2A2A2A',
  /** The offline strip: amber surface, dark amber text, a lighter line of detail. */
  warningSurface: '#FEF3C7',
  onWarningSurface: '#92400E',
  warningDetail: '#B45309',
  /** The snack bar of plain (non-error) messages. */
  snackSurface: '#1F2937',
  onSnackSurface: '#FFFFFF',
  /** Pale page behind cards (sign-in, team, menu). */
  pageBackground: '#F4F6FB',
  /** Secondary text on white. */
  textSecondary: '#5B6476',
  /** Thin outlines of inputs and cards; a stronger one for handles and idle rings. */
  outline: '#E3E7EF',
  outlineStrong: '#D6DBE4',
  /** Lines between list entries and hover fills. */
  divider: '#F0F2F6',
  /** The light fill of the sign-in inputs. */
  fieldFill: '#F7F8FB',
  /** Tints of the brand blue: chosen cards, link boxes; pressed filled buttons. */
  accentSoft: '#EAF1FF',
  accentPressed: '#174FE0',
  /** Amber marks (owner role, warnings). */
  amber: '#D97706',
  /** Admin role on the dashboard's people tiles. */
  purple: '#7C3AED',
  purpleSoft: '#F1EAFE',
  /** Confirmation boxes and the worker role on the people tiles. */
  success: '#16A34A',
  successSurface: '#E7F7EE',
  onSuccessSurface: '#166534',
  /** Grey chips of roles without a colour or without access. */
  neutralSoft: '#EEF0F4',
  /** The outline of a destructive button. */
  errorSoft: '#F3C3CB',
  /** The free-up note behind its orange text. */
  cautionSurface: '#FFF1E6',
  errorSurface: '#FDECEE',
  /** A tile whose picture is missing or still loading, and its icon. */
  placeholder: '#E6EBF2',
  onPlaceholder: '#94A0B4',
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
