// The library inside the real shell: the exercises tab's own stack, over the scripted backend.
// Test files using it mock, as the shell's tests do, 'expo-camera', '@/core/settings' and the other
// tabs' pages (home, fee, profile, records) with the shell's stand-ins, and the movement page with
// ./movementDetailStand.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import { advance, renderRoot, settle, signedInDevice } from '@/shell/testing/renderShell';
import type { ScriptedBackend } from '@/test-support/scriptedBackend';
import { PelvarLibraryConfig } from '@/training/libraryConfig';

export { advance, settle, logLines } from '@/shell/testing/renderShell';

export const DISCIPLINES_RPC = 'get_current_gym_library_disciplines';
const FRAME_MS = 16;

/** A signed-in device whose shell keeps its default colour; the holder starts as a new process's. */
export async function libraryDevice(): Promise<ScriptedBackend> {
  const backend = await signedInDevice();
  backend.table('app_branding').select.answers([]);
  backend.rpc('get_current_gym_branding').answers({});
  PelvarLibraryConfig.enabledCodes = new Set(['crossfit']);
  return backend;
}

/** Opens the shell and selects "Ejercicios"; the library's first load is left to the script. */
export async function openLibrary(): Promise<void> {
  renderRoot('Main');
  await settle();
  fireEvent.press(screen.getByLabelText('Ejercicios', { includeHiddenElements: true }));
  await advance(FRAME_MS);
  await settle();
}

/** Pages of the exercises tab's stack, bottom first. */
export function exercisesStack(): string[] {
  const exercises = navigationRef.getRootState()?.routes[0].state?.routes.find((route) => route.name === 'Exercises');
  return (exercises?.state?.routes ?? []).map((route) => route.name);
}

/** Types into the search field, one change as the keyboard sends it. */
export async function typeSearch(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('exercise-search'), text);
  await settle();
}

/** Taps a card or row by its title, then lets the pushed page draw. */
export async function tapTile(title: string, testID: string | RegExp = /-tile$/): Promise<void> {
  const tile = screen.getAllByTestId(testID).find((candidate) => within(candidate).queryByText(title) !== null);
  if (!tile) throw new Error(`no tile titled ${title}`);
  fireEvent.press(tile);
  await advance(FRAME_MS);
  await settle();
}

/**
 * What the library's body shows, one text per item: "card TITLE | subtitle | counts" per discipline
 * card, "row NAME | label [RM]" per movement row, and the empty texts as they read.
 */
export function libraryBodyShown(): string[] {
  const page = screen.getByTestId('exercises-screen');
  const shown: string[] = [];
  if (within(page).queryByTestId('loading')) shown.push('spinner');
  for (const card of within(page).queryAllByTestId('discipline-tile')) shown.push(`card ${tileTexts(card).join(' | ')}`);
  for (const row of within(page).queryAllByTestId('movement-tile')) {
    shown.push(`row ${tileTexts(row).join(' | ')}${within(row).queryByTestId('rm-badge') ? ' [RM]' : ''}`);
  }
  for (const [icon, text] of [
    ['search-off-icon', 'No encontramos ejercicios con esa búsqueda.'],
    ['visibility-off-icon', 'Este gimnasio todavía no habilitó disciplinas en su biblioteca.'],
  ]) {
    if (within(page).queryByText(text)) {
      expect(within(page).getByTestId(icon)).toBeTruthy();
      shown.push(text);
    }
  }
  return shown;
}

/** The title and dim lines of a card, in order (the badge and the glyphs apart). */
function tileTexts(tile: ReturnType<typeof screen.getByTestId>): string[] {
  const badge = within(tile).queryByTestId('rm-badge');
  return within(tile)
    .queryAllByText(/./)
    .filter((text) => typeof text.props.children === 'string' && !(badge && within(badge).queryByText(text.props.children)))
    .map((text) => text.props.children as string);
}
