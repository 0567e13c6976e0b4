import type { ReactNode } from 'react';

/** The bar at the top of a screen: primary ground, centred white title, white icons. */
export function AppBar({
  title,
  leading,
  actions,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="app-bar">
      <div className="app-bar__side">{leading}</div>
      <h1 className="app-bar__title">{title}</h1>
      <div className="app-bar__side app-bar__side--end">{actions}</div>
    </header>
  );
}
