import { AppColors, colorProperty, tokenCssVariables, type ColorToken } from '../design/tokens';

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

/**
 * Every design token as a CSS custom property for the app's root element, the theme's colours in place
 * of the palette's where they differ, and the theme's transition.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const variables = tokenCssVariables();
  for (const [name, value] of Object.entries(theme.colorScheme)) variables[colorProperty(name as ColorToken)] = value;
  variables[colorProperty('background')] = theme.scaffoldBackground;
  variables['--theme-transition'] = `${theme.animationMs}ms`;
  return variables;
}
