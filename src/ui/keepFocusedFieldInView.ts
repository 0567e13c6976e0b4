/**
 * Keeps the field being typed in above the on-screen keyboard. The keyboard shrinks the visible
 * viewport (Android resizes the WebView; Chrome with interactive-widget=resizes-content resizes
 * the layout viewport): the focused field, if now out of sight, scrolls back into view.
 */
export function keepFocusedFieldInView(view: Window = window): () => void {
  const viewport = view.visualViewport;
  if (!viewport) return () => {};
  const onResize = () => {
    const field = view.document.activeElement;
    if (!(field instanceof HTMLElement) || !isTextEntry(field)) return;
    const { top, bottom } = field.getBoundingClientRect();
    if (top < viewport.offsetTop || bottom > viewport.offsetTop + viewport.height)
      field.scrollIntoView({ block: 'center' });
  };
  viewport.addEventListener('resize', onResize);
  return () => viewport.removeEventListener('resize', onResize);
}

function isTextEntry(element: HTMLElement): boolean {
  if (element.isContentEditable || element.tagName === 'TEXTAREA') return true;
  return element.tagName === 'INPUT' && !nonTextInputs.has((element as HTMLInputElement).type);
}

const nonTextInputs = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file']);
