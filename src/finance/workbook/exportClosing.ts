// The closing export: reads the month's export data, timetable, shop figures and the gym's name, lays
// out the workbook, writes the file and hands it to the share sheet. The screen owns the busy flag;
// this runs one export for the month it was given, whatever the screen shows meanwhile.
import { isMap } from '@/core/answers';
import { errorText } from '@/core/errorMessages';
import { dateToSql } from '@/core/format';
import { debugLog } from '@/core/log';
import { mergeSlotStates } from '@/training/booking/classSlot';

import { _mapList, closingMonthTitle } from '../reportsFormat';
import { type ExcelJS, writeClosingWorkbook } from './closingWorkbook';
import {
  classFigures,
  closingFileName,
  closingMonthDays,
  productRows,
  salesFigures,
  workbookGymName,
  workbookNetResult,
  XLSX_MIME,
} from './exportFigures';

type Row = Record<string, unknown>;

/** What the export reads of the screen, taken once when it starts. */
export interface ClosingSnapshot {
  closingMonth: Date;
  closing: Row;
  memberDetails: readonly Row[];
}

export interface ShareRequest {
  mimeType: string;
  subject: string;
  text: string;
  title: string;
}

export interface ExportEnvironment {
  /** A database function call; a failure throws with the server's message. */
  rpc: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
  /** The workbook writer, loaded when an export starts. */
  loadExcel: () => Promise<ExcelJS>;
  /** Writes the bytes under the name (replacing a file of that name); answers where it went. */
  saveFile: (name: string, bytes: Uint8Array) => Promise<string>;
  /** Opens the share sheet for the saved file and waits until it closes. */
  shareFile: (path: string, request: ShareRequest) => Promise<void>;
  isShown: () => boolean;
  showMessage: (text: string) => void;
  now?: () => Date;
}

/** A failure the export raises itself: shown as "Exception: " and its message. */
class ExportException extends Error {}

function description(error: unknown): string {
  return error instanceof ExportException ? `Exception: ${error.message}` : errorText(error);
}

/** The month's slots with their cancellation; a failed state read leaves them as the slot answer gave them. */
export async function _loadClassesForExcel(env: Pick<ExportEnvironment, 'rpc'>, closingMonth: Date): Promise<Row[]> {
  const { first, days } = closingMonthDays(closingMonth);
  const params = { p_from_date: dateToSql(first), p_days: days };
  const slots = _mapList(await env.rpc('get_gym_class_slots', params));
  try {
    const states = _mapList(await env.rpc('get_gym_class_slot_states', params));
    // A slot without an id has no state: not cancelled, whatever it came with.
    return mergeSlotStates(slots, states).map((slot) => (slot.id == null ? { ...slot, is_cancelled: false, cancel_reason: null } : { ...slot }));
  } catch (error) {
    debugLog('PELVAR Excel: no se pudieron cargar estados de clases: ', error);
    return slots;
  }
}

interface SalesExport {
  items: Row[];
  products: Row[];
  performance: Row[];
  summary: Row;
}

async function loadSalesExport(env: ExportEnvironment, period: string): Promise<SalesExport> {
  const empty: SalesExport = { items: [], products: [], performance: [], summary: {} };
  try {
    const answer = await env.rpc('admin_get_sales_export', { p_period: period });
    if (!isMap(answer)) return empty;
    return {
      items: _mapList(answer.items),
      products: _mapList(answer.products),
      performance: _mapList(answer.product_performance),
      summary: isMap(answer.summary) ? { ...answer.summary } : {},
    };
  } catch (error) {
    debugLog('PELVAR V2 Excel: no se pudieron cargar ventas: ', error);
    return empty;
  }
}

async function loadGymName(env: ExportEnvironment): Promise<string> {
  try {
    return workbookGymName(await env.rpc('get_current_gym_branding'));
  } catch (error) {
    debugLog('PELVAR Excel: no se pudo cargar nombre del gimnasio: ', error);
    return 'PELVAR';
  }
}

/** Runs one export; never fails towards its caller (failures are logged and shown). */
export async function exportClosingWorkbook(snapshot: ClosingSnapshot, env: ExportEnvironment): Promise<void> {
  const now = env.now ?? (() => new Date());
  const { closingMonth, closing, memberDetails } = snapshot;
  const period = dateToSql(closingMonth);
  const monthTitle = closingMonthTitle(closingMonth);
  try {
    const exportData = await env.rpc('admin_get_monthly_export_data', { p_period: period });
    if (exportData == null) throw new ExportException('No se recibieron datos para exportar.');
    if (!isMap(exportData)) throw new Error(`admin_get_monthly_export_data: respuesta inesperada (${Array.isArray(exportData) ? 'lista' : typeof exportData})`);
    const slots = await _loadClassesForExcel(env, closingMonth);
    const sales = await loadSalesExport(env, period);
    const gymName = await loadGymName(env);
    const figures = salesFigures(sales.summary);
    const generatedAt = now();
    const ExcelJSModule = await env.loadExcel();
    const bytes = await writeClosingWorkbook(ExcelJSModule, {
      gymName,
      closingMonth,
      closing,
      memberDetails,
      payments: _mapList(exportData.payments),
      expenses: _mapList(exportData.expenses),
      attendance: _mapList(exportData.attendance),
      plans: _mapList(exportData.plans),
      salesItems: sales.items,
      productRows: productRows(sales.performance, sales.products),
      sales: figures,
      netResult: workbookNetResult(closing, figures),
      classes: classFigures(slots, generatedAt),
      slots,
      generatedAt,
    });
    if (bytes.byteLength === 0) throw new ExportException('No se pudo generar el archivo Excel.');
    const path = await env.saveFile(closingFileName(closingMonth), bytes);
    if (!env.isShown()) return;
    await env.shareFile(path, {
      mimeType: XLSX_MIME,
      subject: `Cierre mensual PELVAR · ${monthTitle}`,
      text: `Cierre mensual de ${gymName} · ${monthTitle}`,
      title: 'Cierre mensual PELVAR',
    });
  } catch (error) {
    debugLog('Error generando Excel PELVAR: ', error);
    if (env.isShown()) env.showMessage(`No se pudo generar el Excel. ${description(error)}`);
  }
}
