// Runs every command given, one after another, even after one has failed, and ends with the
// list of those that failed: `npm run lint` and `npm run typecheck` show every problem at once.
import { spawnSync } from 'node:child_process';

const failed = [];
for (const command of process.argv.slice(2)) {
  const { status, error } = spawnSync(command, { shell: true, stdio: 'inherit' });
  if (error) console.error(error.message);
  if (status !== 0) failed.push(command);
}
if (failed.length > 0) {
  console.error(`\nfailed:\n${failed.map((command) => `  ${command}`).join('\n')}`);
  process.exitCode = 1;
}
