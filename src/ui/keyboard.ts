/** Closes the on-screen keyboard by taking the focus from the text field that has it. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return;
  const typing =
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    focused.isContentEditable;
  if (typing) focused.blur();
}
