import { PassThrough, type Writable } from 'node:stream';
import { once } from 'node:events';
import ExcelJS from 'exceljs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** One table to export: its header and its rows, produced as they are read. */
export interface ExportTable {
  readonly sheetName: string;
  readonly columns: readonly ExportColumn[];
  readonly rows: AsyncIterable<readonly ExportCell[]>;
  /** A second sheet of a workbook, built once the rows have been read (CSV files have none). */
  readonly summary?: () => {
    sheetName: string;
    columns: readonly ExportColumn[];
    rows: readonly (readonly ExportCell[])[];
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

/** Writes with backpressure: waits while the reader is behind. */
async function write(stream: Writable, chunk: string): Promise<void> {
  if (!stream.write(chunk)) await once(stream, 'drain');
}

export async function writeCsv(table: ExportTable, out: Writable): Promise<void> {
  // A byte order mark, so that spreadsheet programs read the file as UTF-8.
  await write(out, `\uFEFF${table.columns.map((c) => csvField(c.header)).join(',')}\r\n`);
  for await (const row of table.rows) await write(out, `${row.map(csvField).join(',')}\r\n`);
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
  const sheet = addSheet(table.sheetName, table.columns);
  let written = 0;
  for await (const row of table.rows) {
    sheet.addRow(cellsOf(row)).commit();
    // Let the zip stream catch up now and then.
    if (++written % 500 === 0 && out.writableNeedDrain) await once(out, 'drain');
  }
  sheet.commit();
  if (table.summary) {
    const summary = table.summary();
    const second = addSheet(summary.sheetName, summary.columns);
    for (const row of summary.rows) second.addRow(cellsOf(row)).commit();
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
 * Streams the table as a download: rows go out as they are read, so a large export never sits
 * whole in memory. A failure part-way ends the download broken rather than silently short.
 */
export function sendExport(
  request: FastifyRequest,
  reply: FastifyReply,
  table: ExportTable,
  format: 'csv' | 'xlsx',
  fileName: string,
) {
  const body = new PassThrough();
  const writing = format === 'csv' ? writeCsv(table, body) : writeXlsx(table, body);
  writing.catch((error: unknown) => {
    request.log.error(
      { stack: error instanceof Error ? error.stack : String(error) },
      'export failed',
    );
    body.destroy(error instanceof Error ? error : new Error('export failed'));
  });
  return reply
    .header('Content-Type', contentTypes[format])
    .header('Content-Disposition', `attachment; filename="${fileName}.${format}"`)
    .header('Cache-Control', 'no-store')
    .send(body);
}
