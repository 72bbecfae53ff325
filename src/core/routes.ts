/**
 * Every route of the root stack and its parameters. The root app composes the list from each area's
 * own and declares it as React Navigation's root list; core reads it from there, so it knows no area.
 */
// Mapped to a plain object type: navigators need a list with an index signature, which an interface lacks.
export type RootStackParamList = { [K in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[K] };

/** Pages reached from the splash fade in. */
export type FadeParams = { fadeIn?: boolean };

/** Added by `pushForResult` so the pushed page can hand its result back. */
export type ResultParams = { resultKey?: string };
