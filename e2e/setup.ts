// A browser, a build and a local stack: end-to-end steps take seconds, not milliseconds.
jest.setTimeout(90000);
// A failed road is tried again, its first failure printed so a flaky step stays visible in the log.
// E2E_RETRIES=0 turns that off, to see whether a road holds on its own.
const retries = Number(process.env.E2E_RETRIES ?? 1);
if (!Number.isInteger(retries) || retries < 0) throw new Error(`E2E_RETRIES must be a whole number, not ${process.env.E2E_RETRIES}`);
jest.retryTimes(retries, { logErrorsBeforeRetry: true });
