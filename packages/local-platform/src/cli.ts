// Runs the local platform on its own and prints its addresses and the seed accounts.
//   npm run local-platform -- [--port N] [--storage-port N] [--data DIR] [--control] [--auto-advance MS]
// The demo account's password comes from QUORVEX_LOCAL_DEMO_PASSWORD when set.
import { parseArgs } from 'node:util';
import { seedUsers } from './fixtures';
import { startLocalPlatform } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    'storage-port': { type: 'string', default: '0' },
    data: { type: 'string' },
    control: { type: 'boolean', default: false },
    'auto-advance': { type: 'string', default: '0' },
    verbose: { type: 'boolean', default: false },
  },
});

const demoPassword = process.env.QUORVEX_LOCAL_DEMO_PASSWORD || undefined;
const handle = await startLocalPlatform({
  port: Number(values.port),
  storagePort: Number(values['storage-port']),
  dataDir: values.data,
  control: values.control,
  autoAdvanceMs: Number(values['auto-advance']),
  demoPassword,
  log: values.verbose ? (line) => console.log(`[local-platform] ${line}`) : undefined,
});

console.log(`local platform: ${handle.url}`);
console.log(`storage origin: ${handle.storageUrl}`);
console.log(`state: ${values.data ?? 'in memory'}${values.control ? ', control surface on' : ''}`);
console.log('seed accounts:');
for (const u of seedUsers(demoPassword)) {
  const flags = [u.must_change_password && 'must change password', u.inactive && 'inactive'].filter(Boolean);
  // A password chosen through the environment is the user's own and is not echoed.
  const shown =
    demoPassword && u.username === handle.demoUsername ? '<QUORVEX_LOCAL_DEMO_PASSWORD>' : u.password;
  console.log(`  ${u.username} / ${shown}${flags.length ? ` (${flags.join(', ')})` : ''}`);
}
console.log(`point the application at it with QUORVEX_BASE_URL=${handle.url}`);

const stop = () => {
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
