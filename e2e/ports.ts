// The browser tests' two servers; one setting each, read by the config and the tests alike.
export const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
export const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 5199);
export const harnessOrigin = `http://127.0.0.1:${harnessPort}`;
