// A browser, a build and a local stack: end-to-end steps take seconds, not milliseconds.
jest.setTimeout(90000);
