import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useScreenContext } from '../ui/navigator';
import { filterItems } from './searchFilter';

/** Each change of the search box hands its text on; the returned function unsubscribes. */
function addFilterListener(box: HTMLInputElement, onQuery: (query: string) => void): () => void {
  const listener = () => onQuery(box.value);
  box.addEventListener('input', listener);
  return () => box.removeEventListener('input', listener);
}

/**
 * A search box over a list of items shown by their text form. Picking one closes the dialog this
 * view sits in, then reports the item. The arrow keys move through the list and Enter picks.
 */
export function SearchDialog<T>({
  items,
  onChanged,
  label,
}: {
  items: readonly T[];
  onChanged: (item: T) => void;
  /** Names the list for assistive technology. */
  label: string;
}) {
  const { navigator } = useScreenContext();
  const box = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const listId = useId();
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(-1);
  const filtered = filterItems(items, query);

  useEffect(() => {
    const input = box.current;
    if (!input) return;
    let unsubscribe = () => {};
    // Once drawn, so the dialog's own focus handling has run and the box keeps the focus.
    const frame = requestAnimationFrame(() => {
      unsubscribe = addFilterListener(input, (text) => {
        setQuery(text);
        setActive(-1);
      });
      input.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (active >= 0) list.current?.children[active]?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  const pick = (item: T) => {
    navigator.pop();
    onChanged(item);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      setActive(Math.min(active + 1, filtered.length - 1));
    } else if (event.key === 'ArrowUp') {
      setActive(Math.max(active - 1, 0));
    } else if (event.key === 'Enter' && filtered[active] !== undefined) {
      pick(filtered[active]);
    } else {
      return;
    }
    event.preventDefault();
  };

  const optionId = (index: number) => `${listId}-${index}`;

  return (
    <div className="search-dialog">
      <div className="search-dialog__box">
        <svg className="search-dialog__icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="10.5" cy="10.5" r="6" />
          <path d="M15 15l5 5" />
        </svg>
        <input
          ref={box}
          type="search"
          role="combobox"
          className="search-dialog__input"
          placeholder="Search..."
          aria-label="Search..."
          aria-autocomplete="list"
          aria-expanded="true"
          aria-controls={listId}
          aria-activedescendant={filtered[active] !== undefined ? optionId(active) : undefined}
          autoComplete="off"
          onKeyDown={onKeyDown}
        />
      </div>
      <ul ref={list} id={listId} role="listbox" aria-label={label} className="search-dialog__list">
        {filtered.map((item, index) => (
          <li
            key={index}
            id={optionId(index)}
            role="option"
            aria-selected={index === active}
            className="search-dialog__option"
            onClick={() => pick(item)}
          >
            {String(item)}
          </li>
        ))}
      </ul>
    </div>
  );
}
