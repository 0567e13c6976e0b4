/*
 * Shows a message dialog as a route on the navigator's stack. showMessageDialog builds the route
 * and pushes it; the route's render draws MessageDialog with a close callback that removes that
 * same route. Barrier taps, Back and Escape are handled by the navigator from the route's
 * dismissible flag, so the code here wires up just the buttons.
 */
import { useId } from 'react';
import type { AppNavigator, Route } from './navigator';
import { ModalSurface } from './views/ModalSurface';

export type MessageKind = 'success' | 'error' | 'info' | 'warning';

export interface MessageButton {
  readonly label: string;
  readonly onPress?: () => void;
  /** The dialog stays open after the press (a prompt that must not go away). */
  readonly keepOpen?: boolean;
}

export interface MessageDialogOptions {
  readonly kind: MessageKind;
  readonly title: string;
  readonly text: string;
  /** A second line below the text, read out with it. */
  readonly detail?: string;
  readonly buttons: readonly MessageButton[];
  /** Whether a tap outside it and Back/Escape close it. */
  readonly dismissible: boolean;
}

/** A dialog with a header coloured by its kind; a button closes it, then runs its action. */
export function showMessageDialog(options: MessageDialogOptions, navigator: AppNavigator): void {
  const route: Route = {
    kind: 'dialog',
    dismissible: options.dismissible,
    // Removes this route by identity instead of popping the top one, so the right dialog closes
    // whatever lies above it in the stack.
    render: () => <MessageDialog {...options} close={() => navigator.remove(route)} />,
  };
  navigator.push(route);
}

function MessageDialog({
  kind,
  title,
  text,
  detail,
  buttons,
  close,
}: MessageDialogOptions & { close: () => void }) {
  // Generated ids stay distinct when several dialogs are mounted at once, so each dialog is named
  // and described by its own text.
  const titleId = useId();
  const textId = useId();
  const detailId = useId();
  return (
    <ModalSurface
      role="dialog"
      aria-labelledby={titleId}
      aria-describedby={detail ? `${textId} ${detailId}` : textId}
      className={`message-dialog message-dialog--${kind}`}
    >
      <div className="message-dialog__header">
        <KindIcon kind={kind} />
      </div>
      <h2 id={titleId} className="message-dialog__title">
        {title}
      </h2>
      <p id={textId} className="message-dialog__text">
        {text}
      </p>
      {detail && (
        <p id={detailId} className="message-dialog__text">
          {detail}
        </p>
      )}
      <div className="message-dialog__buttons">
        {buttons.map((button, index) => (
          <button
            key={index}
            type="button"
            className="button"
            onClick={() => {
              // Closing comes first so that a route opened by the action isn't stacked on top of
              // this dialog.
              if (!button.keepOpen) close();
              button.onPress?.();
            }}
          >
            {button.label}
          </button>
        ))}
      </div>
    </ModalSurface>
  );
}

/**
 * Strokes drawn inside the circle of KindIcon's 24 by 24 view box. The Record type makes a new
 * MessageKind without a path a compile error.
 */
const kindIconPaths: Record<MessageKind, string> = {
  success: 'M7 12.5l3.2 3.2L17 9',
  error: 'M8 8l8 8M16 8l-8 8',
  info: 'M12 11v6M12 7.5v.5',
  warning: 'M12 7v6M12 16.5v.5',
};

function KindIcon({ kind }: { kind: MessageKind }) {
  return (
    <svg className="message-dialog__icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10.5" />
      <path d={kindIconPaths[kind]} />
    </svg>
  );
}
