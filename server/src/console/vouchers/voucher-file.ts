import { VOUCHER_IMPORT_COLUMNS, VOUCHER_IMPORT_MAX_ROWS, VOUCHER_MSG } from '@quillore/contract';
import { badRequest } from '../../http/envelope';

export const FILE_MSG = {
  kind: '请上传 CSV 或 Excel（.xlsx）文件',
  unreadable: '文件无法读取，请确认是 UTF-8 编码的 CSV 或 .xlsx 文件',
  empty: '文件中没有券码',
  column: (name: string) => `表头缺少“${name}”列`,
} as const;

/** A data row of a file by its header texts, with its row number in the file (the header is 1). */
export interface FileRow {
  line: number;
  cells: Record<(typeof VOUCHER_IMPORT_COLUMNS)[number], string>;
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || record.length > 0) records.push([...record, field]);
  return records;
}

function csvRecords(bytes: Buffer): string[][] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw badRequest(FILE_MSG.unreadable);
  }
  return parseCsv(text.replace(/^\uFEFF/, ''));
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    // Rich text, hyperlinks and formulas carry their shown text beside the rest.
    const cell = value as { text?: unknown; result?: unknown; richText?: { text: string }[] };
    if (cell.richText) return cell.richText.map((part) => part.text).join('');
    if (cell.text !== undefined) return cellText(cell.text);
    if (cell.result !== undefined) return cellText(cell.result);
    return '';
  }
  return String(value as string | number | boolean);
}

async function xlsxRecords(bytes: Buffer): Promise<string[][]> {
  // Only an import needs the workbook library, so it is loaded on the first one.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw badRequest(FILE_MSG.unreadable);
  }
  const sheet = book.worksheets[0];
  if (!sheet) return [];
  const records: string[][] = [];
  if (sheet.rowCount > VOUCHER_IMPORT_MAX_ROWS + 1) throw badRequest(VOUCHER_MSG.tooManyRows);
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value));
    records.push(cells);
  }
  return records;
}

const isXlsx = (name: string) => /\.xlsx$/i.test(name);
const isCsv = (name: string) => /\.csv$/i.test(name);

/** The data rows of an uploaded file by its header; blank rows are left out. */
export async function readVoucherFile(name: string, bytes: Buffer): Promise<FileRow[]> {
  if (!isXlsx(name) && !isCsv(name)) throw badRequest(FILE_MSG.kind);
  const records = isXlsx(name) ? await xlsxRecords(bytes) : csvRecords(bytes);
  const [header = [], ...data] = records;
  const names = header.map((text) => text.trim());
  const index = new Map<string, number>();
  for (const column of VOUCHER_IMPORT_COLUMNS) {
    const at = names.indexOf(column);
    if (at < 0) throw badRequest(FILE_MSG.column(column));
    index.set(column, at);
  }
  const rows: FileRow[] = [];
  data.forEach((record, i) => {
    if (record.every((cell) => cell.trim() === '')) return;
    const cell = (column: (typeof VOUCHER_IMPORT_COLUMNS)[number]) => (record[index.get(column) ?? -1] ?? '').trim();
    rows.push({ line: i + 2, cells: { 券码: cell('券码'), 品牌: cell('品牌'), 名称: cell('名称'), 面额: cell('面额') } });
  });
  if (rows.length === 0) throw badRequest(FILE_MSG.empty);
  if (rows.length > VOUCHER_IMPORT_MAX_ROWS) throw badRequest(VOUCHER_MSG.tooManyRows);
  return rows;
}
