/*
 * Reads the project's files as text to check that colour literals stay in theme.css, apart from
 * the theme-color meta tag in index.html. The paths are relative, so the tests have to run from
 * the project's root folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const themeFile = join('src', 'ui', 'theme.css');
// "#" and three to eight hex digits, or an ARGB number as 0xAARRGGBB.
const colourLiteral = /(?<![\w&])#[0-9a-f]{3,8}\b(?![\w-])|\b0x[0-9a-f]{8}\b|\brgba?\(/gi;

/**
 * Walks the folder recursively and returns its .css, .ts and .tsx files. Test files are left out,
 * as they may spell out colours to compare with.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the theme', () => {
  it('is the one place where colours are written', () => {
    const found = sourceFiles('src')
      .filter((file) => file !== themeFile)
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(colourLiteral)].map((m) => `${file}: ${m[0]}`),
      );
    expect(found).toEqual([]);
  });

  it('gives the page its colours through the palette, the browser bar the primary one', () => {
    const html = readFileSync('index.html', 'utf8');
    // A meta tag cannot read a custom property, so this one literal must match the palette's.
    const themeColour = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
    const primary = /--palette-primary: ([^;]+);/.exec(readFileSync(themeFile, 'utf8'))?.[1];
    // Only the HTML value is lowercased, so the palette entry in theme.css has to be written in
    // lower case.
    expect(themeColour?.toLowerCase()).toBe(primary);
    // Takes out the one permitted literal before the rest of the page is searched.
    const rest = html.replace(/<meta name="theme-color"[^>]*>/, '');
    expect([...rest.matchAll(colourLiteral)].map((m) => m[0])).toEqual([]);
  });

  it('holds the palette of the brand', () => {
    const css = readFileSync(themeFile, 'utf8');
    expect(css).toMatch(/--palette-primary: #292e91;/);
    expect(css).toMatch(/--palette-accent: #4ca9df;/);
  });
});
