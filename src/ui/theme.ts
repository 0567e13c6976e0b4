/** The app's palette as ARGB values. */
export const Palette = {
  /** Deep blue: app bars, titles, selected tab, end of the gradients. */
  primary: 0xff292e91,
  /** Light blue: buttons, start of the gradients. */
  accent: 0xff4ca9df,
} as const;

type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface AppTheme {
  readonly primaryColor: number;
  readonly primarySwatch: Readonly<Record<Shade, number>>;
  readonly buttonColor: number;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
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
        number
      >,
      buttonColor: Palette.accent,
      appBar: { background: Palette.primary, foreground: 0xffffffff, centerTitle: true },
      fontFamily: Styles.fontFamily,
    };
  }
}

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The theme as the CSS custom properties that styles.css reads; the root view sets them. */
export function themeProperties(theme: AppTheme): Record<string, string> {
  const properties: Record<string, string> = {
    '--color-primary': cssColor(theme.primaryColor),
    '--color-button': cssColor(theme.buttonColor),
    '--app-bar-background': cssColor(theme.appBar.background),
    '--app-bar-foreground': cssColor(theme.appBar.foreground),
    '--app-bar-title-align': theme.appBar.centerTitle ? 'center' : 'start',
  };
  if (theme.fontFamily) properties['--font-family'] = theme.fontFamily;
  return properties;
}
