// Devices have their own back key; only the browser build follows the page history.
export function followBrowserHistory(): void {}

export function listenToBrowserBack(): () => void {
  return () => {};
}
