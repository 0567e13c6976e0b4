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

type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface AppTheme {
  readonly primaryColor: Colour;
  readonly primarySwatch: Readonly<Record<Shade, Colour>>;
  readonly buttonColor: Colour;
  readonly appBar: {
    readonly background: Colour;
    readonly foreground: Colour;
    readonly centerTitle: boolean;
  };
  /** null: the platform's default family. */
  readonly fontFamily: string | null;
}

const shades: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

export class Styles {
  /** One family for all text; null keeps the platform's default. */
  static fontFamily: string | null = null;

  static getAppTheme(): AppTheme {
    return {
      primaryColor: Palette.primary,
      primarySwatch: Object.fromEntries(shades.map((s) => [s, Palette.primary])) as Record<
        Shade,
        Colour
      >,
      buttonColor: Palette.accent,
      appBar: { background: Palette.primary, foreground: Palette.white, centerTitle: true },
      fontFamily: Styles.fontFamily,
    };
  }
}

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
