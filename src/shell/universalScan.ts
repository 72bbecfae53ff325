// The "SCAN" entry's flow: the backend says what a scanned code is (attendance, product, or a
// gym to join when the user has no gym), and the flow shows the outcome.
import { errorText } from '@/core/errorMessages';
import { debugLog } from '@/core/log';
import { pushForResult } from '@/core/navigation';
import { supabase } from '@/core/supabase';
import { confirmDialog, resultDialog, type DialogIcon } from '@/core/ui/Dialogs';
import { PelvarGymProduct } from '@/shop/product';

import { isMap, textOr } from '@/core/answers';

import { attendanceOutcome } from './scanAnswers';

export const UNIVERSAL_SCAN_HINT =
  'Escaneá el QR del gimnasio para registrar asistencia o el código de barras de un producto para abrir PELVAR Tienda.';
const NOT_JOINABLE = 'Este código no corresponde a un gimnasio disponible para vincularte.';

type Shown = () => boolean;

/** The scan's result dialog: the icon in the accent colour beside the title, and "ACEPTAR". */
export async function showScanDialog(shown: Shown, icon: DialogIcon['name'], title: string, message: string): Promise<void> {
  if (!shown()) return;
  await resultDialog({ title, message, icon: { name: icon } });
}

/**
 * Tries a scanned text as a gym's join code. True when it dealt with the code (whatever the user
 * then chose); false when it is no usable join code or a call failed.
 */
export async function tryJoinGymFromScannedCode(shown: Shown, code: string): Promise<boolean> {
  const trimmed = code.trim();
  if (trimmed === '') return false;
  try {
    // The whole text, a join link included: the server reads both forms.
    const { data, error } = await supabase.rpc('member_get_gym_by_join_code', { p_join_code: trimmed });
    if (error) throw error;
    if (!shown() || !isMap(data)) return false;
    const gymId = textOr(data.gym_id, '');
    const gymName = textOr(data.gym_name, 'este gimnasio');
    if (gymId === '') return false;

    if (textOr(data.request_status, '') === 'pending') {
      await showScanDialog(
        shown,
        'timer-sand',
        'SOLICITUD PENDIENTE',
        `Ya enviaste una solicitud para vincularte a ${gymName}. El gimnasio todavía debe aceptarla.`,
      );
      return true;
    }

    const yes = await confirmDialog({
      title: 'VINCULARME AL GIMNASIO',
      message: `Este QR pertenece a ${gymName}. ¿Querés enviar tu solicitud de vinculación?`,
      confirmLabel: 'ENVIAR SOLICITUD',
      icon: { name: 'link-variant' },
      filled: true,
    });
    if (!yes || !shown()) return true;

    const sent = await supabase.rpc('member_send_gym_join_request', { p_gym_id: gymId });
    if (sent.error) throw sent.error;
    if (!shown()) return true;
    await showScanDialog(
      shown,
      'check-circle-outline',
      'SOLICITUD ENVIADA',
      `${gymName} recibió tu solicitud. Cuando la acepten, tu cuenta quedará vinculada automáticamente.`,
    );
    return true;
  } catch (error) {
    debugLog('PELVAR JOIN desde scanner: ', error);
    return false;
  }
}

async function registerScannedAttendance(shown: Shown, code: string): Promise<void> {
  const { data, error } = await supabase.rpc('register_attendance', { p_code: code });
  if (error) throw error;
  if (!shown() || !isMap(data)) return;
  const { success, alreadyRegistered, message } = attendanceOutcome(data);
  if (success) await showScanDialog(shown, 'check-circle-outline', 'ASISTENCIA REGISTRADA', message);
  else if (alreadyRegistered) await showScanDialog(shown, 'calendar-check-outline', 'ASISTENCIA YA REGISTRADA', message);
  else await showScanDialog(shown, 'calendar-check-outline', 'ASISTENCIA', message);
}

async function openScannedProduct(shown: Shown, product: unknown): Promise<void> {
  if (!isMap(product)) {
    await showScanDialog(shown, 'package-variant-closed', 'PRODUCTO NO DISPONIBLE', 'No pudimos obtener los datos del producto.');
    return;
  }
  const record = PelvarGymProduct.fromMap(product);
  if (!shown()) return;
  // Nothing follows the purchase page's closing.
  await pushForResult('SelfCheckout', { product: record });
}

/** Runs the universal scan: read a code, ask the backend what it is, show the outcome. */
export async function openUniversalScan(shown: Shown): Promise<void> {
  const text = await pushForResult<string>('UniversalScanner', { title: 'PELVAR SCAN', hint: UNIVERSAL_SCAN_HINT, fullScreenDialog: true });
  if (!shown() || text == null || text.trim() === '') return;
  const code = text.trim();

  try {
    const { data, error } = await supabase.rpc('member_resolve_pelvar_scan', { p_code: code });
    if (error) throw error;
    if (!shown() || !isMap(data)) return;
    const type = textOr(data.type, 'unknown');
    if (type === 'attendance') await registerScannedAttendance(shown, code);
    else if (type === 'product') await openScannedProduct(shown, data.product);
    else {
      await showScanDialog(
        shown,
        'qrcode',
        'CÓDIGO NO RECONOCIDO',
        'Este código no corresponde al QR de asistencia ni a un producto cargado en este gimnasio.',
      );
    }
  } catch (error) {
    debugLog('PELVAR SCAN: ', error);
    if (!shown()) return;
    const failure = errorText(error);
    let message = 'No pudimos procesar este código.';
    if (failure.includes('NO_ACTIVE_GYM') || failure.includes('GYM_MEMBER_REQUIRED')) {
      if (await tryJoinGymFromScannedCode(shown, code)) return;
      message = NOT_JOINABLE;
    }
    await showScanDialog(shown, 'alert-circle-outline', 'PELVAR SCAN', message);
  }
}
