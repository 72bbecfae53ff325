// Screens that the administrator's home and the member file open but that other modules build.
// An opener left undefined is one whose screen is not wired in yet: its button does nothing.
// Openers the home waits for resolve when their page closes.

export const laterAdminScreens: {
  /** "TURNOS Y CLASES": waited for; nothing follows. */
  openClassSlotsAdmin?: () => Promise<void>;
  /** "BIBLIOTECA / DISCIPLINAS": waited for; nothing follows. */
  openLibraryDisciplinesAdmin?: () => Promise<void>;
  /** "SOLICITUDES DE SOCIOS": resolves with the accepted member's e-mail, or nothing. */
  openJoinRequests?: () => Promise<string | undefined>;
  /** "QR DE VINCULACIÓN": waited for; nothing follows. */
  openGymJoinQr?: () => Promise<void>;
  /** "GESTIONAR NOVEDADES": not waited for. */
  openAnnouncements?: () => void;
  /** "GESTIONAR GASTOS": waited for; nothing follows. */
  openExpensesAdmin?: () => Promise<void>;
  /** "TIENDA / STOCK": waited for; the cash badge is reloaded after. */
  openSalesAdmin?: () => Promise<void>;
  /** "REPORTES AVANZADOS": not waited for. */
  openAdvancedReports?: () => void;
  /** "EQUIPO / STAFF" (owner only): not waited for. */
  openStaffManagement?: () => void;
  /** The member file's "SEGUIMIENTO" for the loaded member's user id: waited for; nothing follows. */
  openAdvancedTracking?: (userId: string) => Promise<void>;
} = {};
