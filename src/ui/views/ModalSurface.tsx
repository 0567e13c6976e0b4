/*
 * Moves focus to the dialog box itself on mount and makes Tab wrap at both ends of its content.
 * The focusable elements are looked up afresh on each Tab press, so content that changes while the
 * box is open stays covered.
 */
import { useEffect, useRef, type HTMLAttributes, type KeyboardEvent } from 'react';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalSurfaceProps extends HTMLAttributes<HTMLDivElement> {
  role: 'dialog' | 'alertdialog';
}

/** A modal box that takes the focus when it opens and keeps Tab inside it. */
export function ModalSurface({ children, ...attributes }: ModalSurfaceProps) {
  const surface = useRef<HTMLDivElement>(null);

  useEffect(() => {
    surface.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>(focusable)];
    const first = items[0];
    const last = items.at(-1);
    const active = document.activeElement;
    if (!first || !last) {
      event.preventDefault();
    } else if (event.shiftKey && (active === first || active === event.currentTarget)) {
      // The box has tabindex -1 and so is not among the items; without its own check, Shift+Tab
      // right after opening would move focus out of the dialog.
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div ref={surface} tabIndex={-1} aria-modal="true" onKeyDown={onKeyDown} {...attributes}>
      {children}
    </div>
  );
}
