import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
  batches: AsyncIterable<{ total: number; rows: Row[] }>;
  /** More rows than this: refused with `tooMany` before anything is written. */
  maxRows: number;
  tooMany: string;
  /** The file's name as the console saves it, and a plain one for clients that read no UTF-8 name. */
  fileName: () => string;
  asciiName: string;
}

/**
 * Writes the rows to a workbook with the streaming writer (one batch in memory at a time) into a
 * temporary file, then sends it with its length, so the console can show the download's progress.
 */
export async function sendXlsx<Row>(reply: FastifyReply, spec: XlsxExport<Row>): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'console-export-'));
  const file = path.join(dir, spec.asciiName);
  try {
    let workbook: ExcelJS.stream.xlsx.WorkbookWriter | undefined;
    let sheet: ExcelJS.Worksheet | undefined;
    for await (const { total, rows } of spec.batches) {
      if (!workbook) {
        if (total > spec.maxRows) throw badRequest(spec.tooMany);
        workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false });
        sheet = workbook.addWorksheet(spec.sheet);
        sheet.columns = spec.columns.map((c) => ({ header: c.header, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }));
        sheet.getRow(1).font = { bold: true };
        sheet.getRow(1).commit();
        reply.header('X-Export-Rows', String(total));
      }
      for (const row of rows) sheet?.addRow(spec.columns.map((c) => c.value(row))).commit();
    }
    if (!workbook || !sheet) throw new Error('export wrote no sheet');
    sheet.commit();
    await workbook.commit();
    const { size } = await stat(file);
    await reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="${spec.asciiName}"; filename*=UTF-8''${encodeURIComponent(spec.fileName())}`)
      .header('Access-Control-Expose-Headers', 'Content-Disposition, Content-Length, X-Export-Rows')
      .send(createReadStream(file).on('close', () => void rm(dir, { recursive: true, force: true })));
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}
