/*
 * Draws a read-only combobox field that pushes a dialog route with a search list onto the
 * navigator and leaves the picked item to the owner's callback. The route object made at each
 * opening is kept in state, and the field counts as open while the navigator's routes still
 * contain that same object. Closing by a pick or by dismissal therefore needs no callback here:
 * leaving the route list is enough.
 */
import { useId, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { useScreenContext, type Route } from '../ui/navigator';
import { useScreenSize } from '../ui/screenSize';
import { ModalSurface } from '../ui/views/ModalSurface';
import { SearchDialog } from './SearchDialog';

/**
 * Keys outside this set, such as Tab, keep their normal effect in the field.
 */
const openKeys = new Set(['Enter', ' ', 'ArrowDown']);

/**
 * A read-only field showing `selectedItem` that opens a searchable list of `items`; the owner
 * keeps the selection and passes it back in. Nothing opens while the items are still loading.
 */
export function SearchDropdownTextField<T>({
  label,
  items,
  selectedItem,
  loading,
  onChange,
}: {
  label: string;
  items: readonly T[];
  selectedItem: T | null;
  loading: boolean;
  onChange: (item: T) => void;
}) {
  const { navigator } = useScreenContext();
  const fieldId = useId();
  const dialogId = useId();
  const [route, setRoute] = useState<Route | null>(null);
  // The snapshot is a plain boolean, so navigator changes that leave this dialog's presence as it
  // was cause no re-render here. Routes are compared by identity, so another field's dialog does
  // not count.
  const open = useSyncExternalStore(
    navigator.subscribe,
    () => route !== null && navigator.routes.includes(route),
  );

  const openDialog = () => {
    if (loading) return;
    // The route captures `items`, `label` and `onChange` from the render that opened it; props
    // that change later do not reach a dialog already open.
    const dialog: Route = {
      kind: 'dialog',
      dismissible: true,
      render: () => (
        <PickerDialog id={dialogId} label={label}>
          <SearchDialog items={items} label={label} onChanged={onChange} />
        </PickerDialog>
      ),
    };
    setRoute(dialog);
    navigator.push(dialog);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!openKeys.has(event.key)) return;
    // Stops Space and ArrowDown from scrolling the page. It runs before the loading check in
    // `openDialog`, so these keys are swallowed during loading too.
    event.preventDefault();
    openDialog();
  };

  return (
    <div className="search-dropdown">
      <label className="search-dropdown__label" htmlFor={fieldId}>
        {label}
      </label>
      <input
        id={fieldId}
        className="search-dropdown__input"
        readOnly
        role="combobox"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? dialogId : undefined}
        aria-busy={loading}
        value={selectedItem === null ? '' : String(selectedItem)}
        onClick={openDialog}
        onKeyDown={onKeyDown}
      />
      <span className="search-dropdown__end">
        {loading ? (
          <span className="search-dropdown__spinner" role="progressbar" aria-label="Loading" />
        ) : (
          <svg className="search-dropdown__arrow" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M7 10l5 5 5-5z" />
          </svg>
        )}
      </span>
    </div>
  );
}

/** As wide as the dialog may be, and the screen's height divided by 1.9. */
function PickerDialog({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // Read from the hook so that the height follows the screen: a height of 950 gives 950 / 1.9 =
  // 500.
  const { height } = useScreenSize();
  return (
    <ModalSurface role="dialog" id={id} aria-label={label} className="search-dropdown__dialog">
      <div className="search-dropdown__dialog-content" style={{ height: height / 1.9 }}>
        {children}
      </div>
    </ModalSurface>
  );
}
