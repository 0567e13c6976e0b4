// Bench-only page: the console's Timesheets page for a group of any size, its server answered
// here with a month of totals per person. Never part of the console.
import { createRoot, type Root } from 'react-dom/client';
import { TimesheetPage } from '../../src/console/TimesheetPage';
import type { PersonTimesheet, Viewer } from '../../contract/consoleApi';
import '../../src/console/console.css';

const viewer: Viewer = {
  id: 1,
  name: 'Bench',
  username: 'bench',
  role: 'admin',
  groupId: 1,
  mayCorrect: true,
};
let people: PersonTimesheet[] = [];

/**
 * The figures depend on n alone, so the same count gives the same data in each run. Every seventh
 * person has a flagged day with a punch sent later, every fifth a late day of 12 minutes: 7 gets
 * the first, 5 the second, 35 both.
 */
function sheetOf(n: number): PersonTimesheet {
  return {
    id: n,
    name: `Employee ${String(n).padStart(4, '0')}`,
    empNo: `E${n}`,
    group: 'Bench group',
    disabled: false,
    site: 'Depot',
    timeZone: 'Europe/Zurich',
    totals: {
      days: 22,
      workedMinutes: 22 * 480,
      breakMinutes: 22 * 30,
      flaggedDays: n % 7 === 0 ? 1 : 0,
      regularMinutes: 22 * 480,
      overtimeMinutes: 0,
      lateDays: n % 5 === 0 ? 1 : 0,
      lateMinutes: n % 5 === 0 ? 12 : 0,
      earlyDays: 0,
      earlyMinutes: 0,
      absentDays: 0,
      leaveDays: 0,
      leaveMinutes: { holiday: 0, sick: 0, other: 0 },
      signals: {
        clockOff: 0,
        sentLater: n % 7 === 0 ? 1 : 0,
        newDevice: 0,
        sharedDevice: 0,
        tooCoarse: 0,
        lastKnownFix: 0,
        outsideRadius: 0,
      },
    },
  };
}

const reply = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

// Set while the module loads, before render can be called, so the page's requests are answered in
// memory and no network time enters the figure. Paths are matched by their ending; whatever is
// neither groups nor people gets the timesheet, with the asked range echoed back.
window.fetch = async (input) => {
  const url = new URL(String(input), location.href);
  if (url.pathname.endsWith('/groups')) return reply({ groups: [{ id: 1, name: 'Bench group' }] });
  if (url.pathname.endsWith('/people'))
    return reply({ people: people.map((p) => ({ id: p.id, name: p.name, disabled: false })) });
  return reply({ from: url.searchParams.get('from'), to: url.searchParams.get('to'), people });
};

let root: Root | null = null;

/** Milliseconds from mounting the page to its team grid drawn, and the page's element count. */
async function render(count: number): Promise<{ ms: number; nodes: number }> {
  // The old tree must go before the wait below: rows left from an earlier render would satisfy the
  // count at once.
  root?.unmount();
  document.getElementById('root')!.replaceChildren();
  people = Array.from({ length: count }, (_, index) => sheetOf(index + 1));
  const started = performance.now();
  root = createRoot(document.getElementById('root')!);
  root.render(<TimesheetPage admin viewer={viewer} />);
  // At most 50 rows are waited for: a count of 20 waits for 20, a count of 3000 for 50.
  const expected = Math.min(count, 50);
  await new Promise<void>((resolve) => {
    // Looks once per frame and has no time limit, so the promise stays pending if the rows never
    // come.
    const check = () => {
      if (document.querySelectorAll('table.team > tbody > tr').length >= expected) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  // The frame that shows it.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return { ms: performance.now() - started, nodes: document.getElementsByTagName('*').length };
}

Object.assign(window, { timesheetBench: { render } });
// Set last, so that a driver waiting for this attribute finds timesheetBench already in place.
document.body.dataset.ready = '';
