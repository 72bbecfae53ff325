import type { TextStyle } from 'react-native';

/** A one-line label keeps its runs of blanks as they are on the phone. */
export const keepBlanks: TextStyle = {};
