/**
 * Keeps the field being typed in above the on-screen keyboard. The keyboard shrinks the visible
 * viewport (Android resizes the WebView; Chrome with interactive-widget=resizes-content resizes
 * the layout viewport), and the focused field, if now out of sight, scrolls back into view.
 */
export function keepFocusedFieldInView(view: Window = window): void {
  view.visualViewport?.addEventListener('resize', () => {
    const field = view.document.activeElement;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
      field.scrollIntoView({ block: 'nearest' });
  });
}
