import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import { badRequest } from '../http/envelope';

export interface XlsxColumn<Row> {
  header: string;
  width: number;
  value: (row: Row) => string | number | null;
  numFmt?: string;
}

export interface XlsxExport<Row> {
  sheet: string;
  columns: XlsxColumn<Row>[];
  /** The rows a batch at a time, each with the total of the whole selection. */
  batches: AsyncIterable<{ total: number; rows: Iterable<Row> }>;
  /** More rows than this: refused with `tooMany` before anything is written. */
  maxRows: number;
  tooMany: string;
  /** About what a row takes in the file, compressed: the length the console's progress bar counts towards. */
  rowBytes: number;
  /** The file's name as the console saves it, and a plain one for clients that read no UTF-8 name. */
  fileName: () => string;
  asciiName: string;
}

/** The zip's parts besides the rows (styles, theme, directory), compressed. */
const FILE_BYTES = 8 * 1024;
/** Uncompressed sheet text the zip may hold back before the rows wait for it. */
const SHEET_BACKLOG = 256 * 1024;

/** The one stream of the zip that exceljs's sheet buffer writes into without heeding its backpressure. */
interface SheetPipes {
  stream?: { pipes?: { _writableState?: { length?: number }; writableLength?: number; once(event: 'drain', listener: () => void): unknown }[] };
}

/**
 * Resolves once the sheet's text has been compressed down to a small backlog and the reply takes
 * more, or once the reply closed. Without it a fast database fills the zip's input with the whole
 * sheet, and a slow client the reply's buffer with the whole file.
 */
async function caughtUp(sheet: ExcelJS.Worksheet, out: PassThrough, closed: Promise<unknown>): Promise<void> {
  for (const pipe of (sheet as SheetPipes).stream?.pipes ?? []) {
    if ((pipe.writableLength ?? pipe._writableState?.length ?? 0) > SHEET_BACKLOG) await Promise.race([new Promise((resolve) => pipe.once('drain', () => resolve(undefined))), closed]);
  }
  if (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, 'drain'), closed]);
}

/**
 * Streams the rows as a workbook with exceljs's streaming writer, one batch in memory at a time:
 * each batch is read once the previous one has gone on towards the client, and a client that goes
 * away stops the reads. The length is not known ahead, so the reply carries the row count and an
 * estimate of the length for the console's progress bar.
 */
export async function sendXlsx<Row>(reply: FastifyReply, spec: XlsxExport<Row>): Promise<FastifyReply> {
  const batches = spec.batches[Symbol.asyncIterator]();
  const first = await batches.next();
  const total = first.done ? 0 : first.value.total;
  if (total > spec.maxRows) {
    await batches.return?.();
    throw badRequest(spec.tooMany);
  }
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(spec.sheet);
  // One style object per column, shared by its cells: the writer caches a style's id by its object,
  // and works it out anew (and keeps it) for every object it has not met, a cell's own included.
  const styles = spec.columns.map((c): Partial<ExcelJS.Style> => (c.numFmt ? { numFmt: c.numFmt } : {}));
  sheet.columns = spec.columns.map((c, i) => ({ header: c.header, width: c.width, style: styles[i] }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();

  const closed = new Promise((resolve) => out.once('close', resolve));
  const write = async (rows: Iterable<Row> | undefined) => {
    try {
      while (rows) {
        for (const row of rows) {
          const added = sheet.addRow(spec.columns.map((c) => c.value(row)));
          added.eachCell((cell, column) => (cell.style = styles[column - 1] ?? {}));
          added.commit();
        }
        await caughtUp(sheet, out, closed);
        if (out.destroyed) return;
        const next = await batches.next();
        rows = next.done ? undefined : next.value.rows;
      }
      sheet.commit();
      await Promise.race([workbook.commit(), closed]);
    } finally {
      // The client went away (or a read failed): no more reads.
      if (out.destroyed) await batches.return?.();
    }
  };
  // Once the reply has started, a failure can only cut it short; Fastify logs the stream's error.
  write(first.done ? undefined : first.value.rows).catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));

  return reply
    .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('Content-Disposition', `attachment; filename="${spec.asciiName}"; filename*=UTF-8''${encodeURIComponent(spec.fileName())}`)
    .header('X-Export-Rows', String(total))
    .header('X-Export-Estimated-Length', String(FILE_BYTES + total * spec.rowBytes))
    .header('Access-Control-Expose-Headers', 'Content-Disposition, X-Export-Rows, X-Export-Estimated-Length')
    .send(out);
}
