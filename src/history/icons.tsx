/** Icons of the attendance screens; decorative, so buttons carry their own labels. */

function Icon({ size, path }: { size: number; path: string }) {
  // Paths are drawn on a grid of 24 by 24 units and scaled to the size: at 16 pixels, a unit is
  // two thirds of a pixel. No fill is set here, so the colour comes from the styles or is black by
  // default.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export const CalendarIcon = () => (
  <Icon
    size={16}
    path="M7 2v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2zM5 9h14v11H5zm2 2v2h2v-2zm4 0v2h2v-2zm4 0v2h2v-2z"
  />
);

export const PinIcon = () => (
  <Icon
    size={20}
    path="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
  />
);

/**
 * Hidden from screen readers like the others, so the history screen names its button with an
 * aria-label.
 */
export const LockIcon = () => (
  <Icon
    size={24}
    path="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3zm3 4a2 2 0 0 1 1 3.7V19h-2v-1.3A2 2 0 0 1 12 14z"
  />
);

export const SyncIcon = () => (
  <Icon
    size={24}
    path="M12 4V1L8 5l4 4V6a6 6 0 0 1 5.7 7.9l1.5 1.5A8 8 0 0 0 12 4zm0 14a6 6 0 0 1-5.7-7.9L4.8 8.6A8 8 0 0 0 12 20v3l4-4-4-4z"
  />
);
