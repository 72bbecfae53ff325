// Debug-log lines are part of the app's behaviour; tests assert them through this spy.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});
