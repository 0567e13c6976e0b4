/** The app's palette, as the tokens of theme.css: the one place where colours are written. */
export const Palette = {
  /** Deep blue: app bars, titles, selected tab, end of the gradients. */
  primary: 'var(--palette-primary)',
  /** Light blue: buttons, start of the gradients. */
  accent: 'var(--palette-accent)',
  white: 'var(--color-white)',
} as const;

/** A CSS colour; in this app always a token of theme.css. */
export type Colour = string;

export interface AppTheme {
  readonly primaryColor: Colour;
  readonly buttonColor: Colour;
  readonly appBar: {
    readonly background: Colour;
    readonly foreground: Colour;
    readonly centerTitle: boolean;
  };
  /** null: the platform's default family. */
  readonly fontFamily: string | null;
}

/** The app's theme: the palette's tokens, and the platform's own font family. */
export const appTheme: AppTheme = {
  primaryColor: Palette.primary,
  buttonColor: Palette.accent,
  appBar: { background: Palette.primary, foreground: Palette.white, centerTitle: true },
  fontFamily: null,
};

/** The theme as the CSS custom properties that styles.css reads; the root view sets them. */
export function themeProperties(theme: AppTheme): Record<string, string> {
  const properties: Record<string, string> = {
    '--color-primary': theme.primaryColor,
    '--color-button': theme.buttonColor,
    '--app-bar-background': theme.appBar.background,
    '--app-bar-foreground': theme.appBar.foreground,
    '--app-bar-title-align': theme.appBar.centerTitle ? 'center' : 'start',
  };
  if (theme.fontFamily) properties['--font-family'] = theme.fontFamily;
  return properties;
}
