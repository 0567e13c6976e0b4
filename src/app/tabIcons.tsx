import type { ReactNode } from 'react';

/** The icons of the home shell's tabs; the tabs carry the labels. */

function TabIcon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

type IconProps = { size: number };

/** A person with a magnifying glass, rounded. */
export const EmployeesIcon = ({ size }: IconProps) => (
  <TabIcon size={size}>
    <circle cx="9" cy="8" r="4" fill="currentColor" />
    <path d="M2 20c0-3.3 3.1-6 7-6 1.2 0 2.3.2 3.3.7A6 6 0 0 0 11.5 20z" fill="currentColor" />
    <circle cx="17" cy="16.5" r="3" fill="none" stroke="currentColor" strokeWidth="2" />
    <path d="M19.2 18.7l2.3 2.3" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </TabIcon>
);

/** A calendar, outlined. */
export const HistoryIcon = ({ size }: IconProps) => (
  <TabIcon size={size}>
    <rect
      x="3.5"
      y="5"
      width="17"
      height="15.5"
      rx="2"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    />
    <path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </TabIcon>
);

/** A check mark, solid. */
export const TodayIcon = ({ size }: IconProps) => (
  <TabIcon size={size}>
    <path d="M9 16.2l-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
  </TabIcon>
);

/** A user silhouette, outlined. */
export const ProfileIcon = ({ size }: IconProps) => (
  <TabIcon size={size}>
    <circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" strokeWidth="2" />
    <path
      d="M4 21c0-4 3.6-7 8-7s8 3 8 7"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    />
  </TabIcon>
);
