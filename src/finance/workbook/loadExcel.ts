import type { ExcelJS } from './closingWorkbook';

/** The workbook writer, fetched only when an export starts so it stays out of the start-up bundle. */
export async function loadExcel(): Promise<ExcelJS> {
  const loaded = (await import('exceljs')) as ExcelJS & { default?: ExcelJS };
  return loaded.default ?? loaded;
}
