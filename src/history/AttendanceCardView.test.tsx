/*
 * Tests the attendance card by rendering it and reading the result as text, roles and colours.
 * `card` mounts one card in a container of test services and returns its article; `lines` and
 * `badge` pick out the parts to compare. `colourOf` looks theme variables up in the real
 * stylesheet, so changing a colour there can fail these tests. `card` expects a single article on
 * the page, so a test that renders twice calls `cleanup` in between.
 */
import { readFileSync } from 'node:fs';
import { createTestServices } from '../app/testing/services';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AttendanceListModel, type AttendanceListFields } from '../attendance/attendanceListModel';
import { createFakePlatform } from '../platform/fake';
import { AppContainer } from '../state/container-react';
import { AttendanceCardView, type AttendanceCardViewProps } from './AttendanceCardView';
/**
 * The path is relative to the working directory, so the tests have to run from the project's root.
 */
const themeCss = readFileSync('src/ui/theme.css', 'utf8');

/** The colour that a `var(--token)` stands for in the theme. */
function colourOf(value: string): string | undefined {
  // A plain colour is returned as it is; a `var(--name)` gives its token, and a token the theme
  // lacks ends as `undefined`.
  const token = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (!token) return value;
  return new RegExp(`\\s${token}:\\s*([^;]+);`).exec(themeCss)?.[1];
}

const config = vi.hoisted(() => ({ mapsOrigin: 'https://maps.example/' }));

/**
 * The base day that several tests spread and change. It has both times but a position for the
 * check-in alone, hence one pin.
 */
const serverDay: AttendanceListFields = {
  id: 41,
  punchDate: '2024-02-05',
  status: 'PRESENT',
  clockIn: '08:41:10',
  clockOut: '16:58:02',
  contractCode: 'NY-01',
  department: 'Operations',
  clockInLocation: '47.3769,8.5417',
};

/**
 * `props` are spread last, so a test overrides only what it is about; breaks and push are off by
 * default. `getByRole` throws when it finds two articles.
 */
function card(
  fields: AttendanceListFields,
  props: Partial<AttendanceCardViewProps> = {},
  services = createTestServices(),
) {
  render(
    <AppContainer container={services}>
      <AttendanceCardView
        attendance={new AttendanceListModel(fields)}
        showBreaks={false}
        showPush={false}
        onPush={() => {}}
        {...props}
      />
    </AppContainer>,
  );
  return screen.getByRole('article');
}

/** The card's lines as a reader meets them, icons left out. */
const lines = (article: HTMLElement) =>
  [...article.querySelectorAll('.card__body > *')].map((line) => line.textContent);

const badge = (article: HTMLElement) => article.querySelector<HTMLElement>('.card__badge')!;

describe('AttendanceCardView', () => {
  it('shows a server day: date, badge, times with pins, place', () => {
    const article = card(serverDay);
    expect(lines(article)).toEqual([
      'Monday 05 Feb 2024PRESENT',
      'Check-in: 08:41:10',
      'Check-out: 16:58:02',
      'NY-01 - Operations',
    ]);
    expect(within(article).getByRole('heading', { name: 'Monday 05 Feb 2024' })).toBeVisible();
    expect(colourOf(article.style.background)).toBe('#1a6525');
    expect(colourOf(article.querySelector<HTMLElement>('.card__body')!.style.background)).toBe(
      '#ffffff',
    );
    // Only the check-in has a position.
    expect(within(article).getAllByRole('button')).toHaveLength(1);
  });

  it('shows an offline punch with the dark-red edge, grey body and "Offline" badge', () => {
    // This entry has a `localKey` but no `id` or status. Its break-in gives no row because
    // `showBreaks` is false by default.
    const article = card({
      punchDate: '2024-03-05',
      breakIn: '12:30:00',
      localKey: 'k',
    });
    expect(lines(article)).toEqual(['Tuesday 05 Mar 2024Offline', 'Unknown Location']);
    expect(colourOf(article.style.background)).toBe('#990000');
    expect(colourOf(article.querySelector<HTMLElement>('.card__body')!.style.background)).toBe(
      '#eeeeee',
    );
    expect(colourOf(badge(article).style.background)).toBe('#990000');
  });

  // The mixed cases show that the colour is found regardless of letter case, while the badge keeps
  // the text as given.
  it.each([
    { status: 'present', colour: '#328d2e' },
    { status: 'Absent', colour: '#f44336' },
    { status: 'INCOMPLETE', colour: '#e87722' },
    { status: 'on leave', colour: '#e87722' },
  ])('gives the status "$status" its colour and keeps its text', ({ status, colour }) => {
    const article = card({ ...serverDay, status });
    expect(badge(article)).toHaveTextContent(new RegExp(`^${status}$`));
    expect(colourOf(badge(article).style.background)).toBe(colour);
  });

  // The department is shown only along with a contract code; without a code `sn` stands in, and an
  // empty string counts as missing.
  it.each([
    { fields: { contractCode: 'NY-01', department: '' }, place: 'NY-01' },
    { fields: { contractCode: '', department: 'Ops', sn: 'SN-9' }, place: 'SN-9' },
    { fields: { department: 'Ops' }, place: 'Unknown Location' },
    { fields: { contractCode: '', sn: '' }, place: 'Unknown Location' },
  ])('reads the place $place', ({ fields, place }) => {
    const article = card({ punchDate: '2024-02-05', ...fields });
    expect(lines(article).at(-1)).toBe(place);
  });

  it('shows only the date and the place without check-in and check-out', () => {
    // An empty `clockIn` counts as no check-in, so its row is left out.
    const article = card({ id: 3, punchDate: '2024-02-05', status: 'ABSENT', clockIn: '' });
    expect(lines(article)).toEqual(['Monday 05 Feb 2024ABSENT', 'Unknown Location']);
  });

  it('opens the map search for a pin', async () => {
    const fake = createFakePlatform();
    const services = createTestServices({ platform: fake, config });
    const article = card({ ...serverDay, clockOutLocation: '47.5,8.6' }, {}, services);
    await userEvent.click(
      within(article).getByRole('button', { name: 'Check-out location 47.5,8.6 on the map' }),
    );
    // The launch may come after the click has resolved, so the check is retried.
    await vi.waitFor(() =>
      expect(fake.urlLauncher.launched).toEqual([
        'https://maps.example/maps/search/?api=1&query=47.5,8.6',
      ]),
    );
  });

  it('shows the present break rows in order only when breaks are on', () => {
    const breaks = {
      ...serverDay,
      breakIn: '12:00:00',
      breakOut: '12:30:00',
      breakIn2: '14:00:00',
      breakOut2: '14:10:00',
      breakIn3: '15:00:00',
      breakOut3: '15:20:00',
    };
    const breakRows = (fields: AttendanceListFields) => {
      cleanup();
      // Cuts off the date, check-in and check-out in front and the place at the end, so 10 lines
      // leave the 6 break rows.
      return lines(card(fields, { showBreaks: true })).slice(3, -1);
    };
    expect(lines(card(breaks))).not.toContain('Break-in 1: 12:00:00');
    expect(breakRows(breaks)).toEqual([
      'Break-in 1: 12:00:00',
      'Break-out 1: 12:30:00',
      'Break-in 2: 14:00:00',
      'Break-out 2: 14:10:00',
      'Break-in 3: 15:00:00',
      'Break-out 3: 15:20:00',
    ]);
    // An empty and an undefined time both drop their row, and the rest keep their own numbers:
    // `Break-out 2` stays 2 without its break-in.
    expect(breakRows({ ...breaks, breakIn2: '', breakOut3: undefined })).toEqual([
      'Break-in 1: 12:00:00',
      'Break-out 1: 12:30:00',
      'Break-out 2: 14:10:00',
      'Break-in 3: 15:00:00',
    ]);
  });

  it('notes "Corrected" beside each corrected time, read with that time', () => {
    const corrected = AttendanceListModel.fromJson({
      id: 41,
      punch_date: '2024-02-05',
      status: 'PRESENT',
      clock_in: '08:41:10',
      clock_out: '17:00:00',
      break_in: '12:00:00',
      break_out: '12:30:00',
      break_in_2: '15:00:00',
      break_out_2: '15:10:00',
      // A corrected time with none left was voided: the card says it was removed.
      corrected: 'clock_out,break_in_2,break_out_3',
    });
    // Of the three corrected names, `break_out_3` has no time: it gets a row marked as removed,
    // while the uncorrected `break_in_3` gets none.
    const article = card(corrected, { showBreaks: true });
    expect(lines(article).slice(1, -1)).toEqual([
      'Check-in: 08:41:10',
      'Check-out: 17:00:00 Corrected',
      'Break-in 1: 12:00:00',
      'Break-out 1: 12:30:00',
      'Break-in 2: 15:00:00 Corrected',
      'Break-out 2: 15:10:00',
      'Break-out 3: removed Corrected',
    ]);
    expect(within(article).getAllByText('Corrected')).toHaveLength(3);
    cleanup();
    // Breaks hidden: their marks go with them.
    expect(within(card(corrected)).getAllByText('Corrected')).toHaveLength(1);
  });

  it('says a voided check-out was removed, beside its slot', () => {
    // A missing check-out normally has no row; being named in `corrected` is what keeps this one.
    const voided = AttendanceListModel.fromJson({
      id: 42,
      punch_date: '2024-02-06',
      status: 'PRESENT',
      clock_in: '08:00:00',
      clock_out: null,
      corrected: 'clock_out',
    });
    expect(lines(card(voided)).slice(1, -1)).toEqual([
      'Check-in: 08:00:00',
      'Check-out: removed Corrected',
    ]);
  });

  it('heads the card with the employee name when given, even an empty one', () => {
    // An empty name still takes the first line, so the card must tell an empty string from
    // `undefined`.
    expect(lines(card(serverDay, { employeeName: '' }))[0]).toBe('');
    cleanup();
    expect(lines(card(serverDay, { employeeName: 'Ida Novak' }))[0]).toBe('Ida Novak');
  });

  it('offers "Push" only when asked, and runs its callback', async () => {
    const onPush = vi.fn();
    expect(within(card(serverDay)).queryByRole('button', { name: 'Push' })).toBeNull();
    cleanup();
    await userEvent.click(
      within(card(serverDay, { showPush: true, onPush })).getByRole('button', { name: 'Push' }),
    );
    expect(onPush).toHaveBeenCalledTimes(1);
  });

  // A time after the date is cut off, and a day that doesn't exist, such as 30 February, is shown
  // as given rather than rolled over into March.
  it.each([
    { punchDate: '2024-02-05 10:11:12', shown: 'Monday 05 Feb 2024' },
    { punchDate: '2024-02-30', shown: '2024-02-30' },
    { punchDate: undefined, shown: '' },
  ])('shows the date "$punchDate" as "$shown"', ({ punchDate, shown }) => {
    const article = card({ punchDate });
    // The anchored pattern demands the whole text; a plain string would pass on a partial match.
    expect(article.querySelector('.card__date')).toHaveTextContent(new RegExp(`^${shown}$`));
  });
});
