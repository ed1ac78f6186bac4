// The browser tests' two servers; one setting each, read by the config and the tests alike.
// Unset, each gets a port the system has free, chosen once by the runner: its workers inherit
// the environment, so every process names the same servers.
import { execFileSync } from 'node:child_process';

function freePort(): string {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

process.env.E2E_APP_PORT ||= freePort();
process.env.E2E_HARNESS_PORT ||= freePort();

export const appPort = Number(process.env.E2E_APP_PORT);
export const harnessPort = Number(process.env.E2E_HARNESS_PORT);
export const harnessOrigin = `http://127.0.0.1:${harnessPort}`;
