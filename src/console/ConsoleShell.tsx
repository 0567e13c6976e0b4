/*
 * Frames the console's pages with the navigation, the viewer's name and the sign-out button. The
 * URL hash decides the page: a link changes the hash, the listener reads it into the route state,
 * and the route selects the page to render. What the viewer may do is handed down to the pages as
 * props.
 */
import { useEffect, useRef, useState } from 'react';
import { ApprovalPage } from './ApprovalPage';
import { api } from './consoleApi';
import { CorrectionsPage } from './CorrectionsPage';
import { NowPage } from './NowPage';
import { PeoplePage } from './PeoplePage';
import { SchedulesPage } from './SchedulesPage';
import { SitesPage } from './SitesPage';
import { TimesheetPage } from './TimesheetPage';
import { WeekPage } from './WeekPage';
import { pages, readRoute } from './routes';
import type { Viewer } from '../../contract/consoleApi';
import { messageOf } from './ui';

export function ConsoleShell({ viewer, onSignedOut }: { viewer: Viewer; onSignedOut: () => void }) {
  const [route, setRoute] = useState(readRoute);
  const [signOutError, setSignOutError] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Relies on readRoute giving a path that is listed in pages; any other path would throw here.
  const title = pages.find((page) => page.path === route.page)!.title;

  useEffect(() => {
    // One function object for adding and removing, since the browser removes a listener only by
    // the same reference.
    const follow = () => setRoute(readRoute());
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  // Depends on the title, not the route: opening another day on the corrections page changes only
  // the parameters and leaves the focus alone.
  useEffect(() => {
    document.title = `${title} – Attendance Console`;
    // A new page is announced by moving focus to its heading.
    heading.current?.focus();
  }, [title]);

  const signOut = async () => {
    try {
      // The session ends on the server first. If that fails, the viewer stays in the console and
      // sees why.
      await api('DELETE', 'session');
      onSignedOut();
    } catch (error) {
      setSignOutError(messageOf(error));
    }
  };

  const admin = viewer.role === 'admin';
  // The tabIndex of -1 lets the effect focus the heading while keeping it out of the Tab order.
  return (
    <div className="shell">
      <header className="top">
        <span className="brand">Attendance Console</span>
        <nav aria-label="Console">
          <ul>
            {pages.map((page) => (
              <li key={page.path}>
                <a
                  href={`#/${page.path}`}
                  aria-current={page.path === route.page ? 'page' : undefined}
                >
                  {page.title}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>
            {viewer.name} ({admin ? 'Administrator' : 'Supervisor'})
          </span>
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </header>
      {signOutError && (
        <p className="message error" role="alert">
          Signing out failed: {signOutError}
        </p>
      )}
      <main>
        <h1 ref={heading} tabIndex={-1}>
          {title}
        </h1>
        {route.page === 'now' && <NowPage />}
        {route.page === 'week' && <WeekPage viewer={viewer} />}
        {route.page === 'schedules' && <SchedulesPage admin={admin} viewer={viewer} />}
        {route.page === 'timesheets' && <TimesheetPage admin={admin} viewer={viewer} />}
        {route.page === 'approval' && <ApprovalPage viewer={viewer} />}
        {route.page === 'corrections' && (
          <CorrectionsPage mayCorrect={viewer.mayCorrect} params={route.params} />
        )}
        {route.page === 'people' && <PeoplePage admin={admin} viewer={viewer} />}
        {route.page === 'sites' && <SitesPage admin={admin} />}
      </main>
    </div>
  );
}
