/** Store pages that carry the published version where the app's version check looks for it. */

export function playStorePage(version: string): string {
  // For version 2.3.10 the script holds `[null,[[["2.3.10"]],[[[35]]]]]`; the brackets and commas
  // around the version are part of what a reader matches.
  return page(
    'Attendance App on the development store',
    `<script type="application/json" id="app-details">[null,[[["${escape(version)}"]],[[[35]]]]]</script>`,
  );
}

export function apkPureStorePage(version: string): string {
  return page(
    'Attendance App on the development mirror',
    `<div class="details-sdk"><span itemprop="version">${escape(version)} </span>for Android</div>`,
  );
}

/**
 * Inserts both arguments as they are, so callers escape variable text first.
 */
function page(title: string, details: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${title}</title></head>
<body>
<h1>${title}</h1>
${details}
</body>
</html>
`;
}

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: "<" becomes "&#60;".
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
