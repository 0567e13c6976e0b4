import { once } from 'node:events';
import { PassThrough, type Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** One table to export: its header and its rows, produced as they are read. */
export interface ExportTable {
  readonly sheetName: string;
  readonly columns: readonly ExportColumn[];
  readonly rows: AsyncIterable<readonly ExportCell[]>;
  /** A second sheet of a workbook, built once the rows have been read (CSV files have none). */
  readonly summary?: () => {
    readonly sheetName: string;
    readonly columns: readonly ExportColumn[];
    readonly rows: readonly (readonly ExportCell[])[];
  };
}

export interface ExportColumn {
  readonly header: string;
  readonly width: number;
  /** Durations as hours and minutes; hours as a number with two decimals. */
  readonly format?: 'duration' | 'hours';
}

/** A text, a number, a duration in seconds (shown as hours and minutes), or nothing. */
export type ExportCell = string | number | { seconds: number } | null;

/** A file name's part made safe: lower case letters, digits and dashes. */
export function fileNamePart(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[^\w\s-]/g, '')
      .trim()
      .toLowerCase()
      .replace(/[\s_-]+/g, '-')
      .slice(0, 60) || 'export'
  );
}

/**
 * A spreadsheet program runs a cell that begins with one of these as a formula: such texts get a
 * leading apostrophe, so a name typed into the console can never run in someone's spreadsheet.
 */
const formulaStart = /^[=+\-@\t\r]/;

export function csvField(cell: ExportCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return String(cell);
  if (typeof cell === 'object') return durationText(cell.seconds);
  const text = formulaStart.test(cell) ? `'${cell}` : cell;
  // Spreadsheets of some locales split on ";" rather than ",": a field holding either stays whole.
  return /[",;\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The download was closed (the client went away) before it was written whole. */
export class DownloadClosed extends Error {}

/** Writes with backpressure: waits while the reader is behind, and stops if it went away. */
async function write(stream: Writable, chunk: string | Uint8Array): Promise<void> {
  if (stream.destroyed) throw new DownloadClosed();
  stream.write(chunk);
  await drained(stream);
}

async function drained(stream: Writable): Promise<void> {
  if (stream.writableNeedDrain) await Promise.race([once(stream, 'drain'), once(stream, 'close')]);
  if (stream.destroyed) throw new DownloadClosed();
}

/** Work on the event loop runs in slices this long at most, then lets other requests in. */
const sliceMs = 2;

/** Gives the event loop a turn once the current slice has run long enough. */
function slices() {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await nextTurn();
    since = performance.now();
  };
}

export function csvLine(row: readonly ExportCell[]): string {
  return `${row.map(csvField).join(',')}\r\n`;
}

/**
 * A CSV file: the header, then the lines as they come (rows, or lines already written as CSV),
 * each sent before the next is made.
 */
export async function writeCsv(
  columns: readonly ExportColumn[],
  lines: AsyncIterable<readonly ExportCell[] | Uint8Array>,
  out: Writable,
): Promise<void> {
  const turn = slices();
  // A byte order mark, so that spreadsheet programs read the file as UTF-8.
  await write(out, `\uFEFF${csvLine(columns.map((c) => c.header))}`);
  for await (const line of lines) {
    await write(out, line instanceof Uint8Array ? line : csvLine(line));
    await turn();
  }
  out.end();
}

/** Bytes made elsewhere (a file a worker writes), sent as they come. */
export async function writeAll(chunks: AsyncIterable<Uint8Array>, out: Writable): Promise<void> {
  for await (const chunk of chunks) await write(out, chunk);
  out.end();
}

export async function writeXlsx(table: ExportTable, out: Writable): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const addSheet = (name: string, columns: readonly ExportColumn[]) => {
    const sheet = workbook.addWorksheet(name);
    sheet.columns = columns.map((column, index) => ({
      header: column.header,
      key: String(index),
      width: column.width,
      ...(column.format && { style: { numFmt: numberFormats[column.format] } }),
    }));
    return sheet;
  };
  // Durations as fractions of a day, so the spreadsheet can add them up.
  const cellsOf = (row: readonly ExportCell[]) =>
    row.map((cell) => (cell !== null && typeof cell === 'object' ? cell.seconds / 86_400 : cell));
  const turn = slices();
  const sheet = addSheet(table.sheetName, table.columns);
  for await (const row of table.rows) {
    sheet.addRow(cellsOf(row)).commit();
    // Let the zip stream catch up, and other requests in.
    await drained(out);
    await turn();
  }
  sheet.commit();
  if (table.summary) {
    const summary = table.summary();
    const second = addSheet(summary.sheetName, summary.columns);
    for (const row of summary.rows) {
      second.addRow(cellsOf(row)).commit();
      await turn();
    }
    second.commit();
  }
  await workbook.commit();
}

const numberFormats = { duration: '[h]:mm', hours: '0.00' } as const;

export const contentTypes = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/**
 * Streams a download: rows go out as they are read, so a large export never sits whole in
 * memory. A failure part-way ends the download broken rather than silently short. `done` runs
 * once the download has ended, however it ended.
 */
export function sendExport(
  request: FastifyRequest,
  reply: FastifyReply,
  download: { format: 'csv' | 'xlsx'; fileName: string; done?: () => void },
  writeTo: (out: Writable) => Promise<void>,
) {
  const body = new PassThrough();
  if (download.done) body.once('close', download.done);
  writeTo(body).catch((error: unknown) => {
    if (!(error instanceof DownloadClosed))
      request.log.error(
        { stack: error instanceof Error ? error.stack : String(error) },
        'export failed',
      );
    body.destroy(error instanceof Error ? error : new Error('export failed'));
  });
  return reply
    .header('Content-Type', contentTypes[download.format])
    .header('Content-Disposition', `attachment; filename="${download.fileName}.${download.format}"`)
    .header('Cache-Control', 'no-store')
    .send(body);
}
