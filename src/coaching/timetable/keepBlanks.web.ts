import type { TextStyle } from 'react-native';

// A one-line label is drawn with `white-space: nowrap` in the browser, which folds runs of blanks
// into one; "pre" keeps them on one line as typed.
export const keepBlanks = { whiteSpace: 'pre' } as TextStyle;
