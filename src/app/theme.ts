import { AppColors } from '../design/tokens';

export interface AppTheme {
  brightness: 'light';
  scaffoldBackground: string;
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
  };
  /** Theme changes animate over this many milliseconds. */
  animationMs: number;
}

export function buildAppTheme(): AppTheme {
  return {
    brightness: 'light',
    scaffoldBackground: AppColors.background,
    colorScheme: {
      primary: AppColors.primary,
      onPrimary: AppColors.onPrimary,
      secondary: AppColors.secondary,
      onSecondary: AppColors.onSecondary,
      error: AppColors.error,
      onError: AppColors.onError,
      surface: AppColors.surface,
      onSurface: AppColors.onSurface,
    },
    animationMs: 200,
  };
}

/** The theme as CSS custom properties on the app's root element. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colorScheme;
  return {
    '--color-primary': c.primary,
    '--color-on-primary': c.onPrimary,
    '--color-secondary': c.secondary,
    '--color-on-secondary': c.onSecondary,
    '--color-error': c.error,
    '--color-on-error': c.onError,
    '--color-surface': c.surface,
    '--color-on-surface': c.onSurface,
    '--color-background': theme.scaffoldBackground,
    '--theme-transition': `${theme.animationMs}ms`,
  };
}
