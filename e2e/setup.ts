// A browser, a build and a local stack: end-to-end steps take seconds, not milliseconds.
jest.setTimeout(90000);
// A failed road is tried again, its first failure printed so a flaky step stays visible in the log:
// the password-recovery road has missed its reset screen now and then on full runs (not yet explained).
jest.retryTimes(1, { logErrorsBeforeRetry: true });
