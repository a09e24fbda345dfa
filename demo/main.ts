// `npm start` / `npm run dev`: the demo complex and the application on this machine.
import { optionsFromEnv, type Account } from './config.ts';
import { startDemo } from './server.ts';

function describe(account: Account): string {
  const role =
    account.role === 'operator' ? 'operator' : account.approved ? 'resident' : 'resident, not yet approved';
  const password = account.passwordIsDefault
    ? `password: ${account.password}`
    : 'password: (from your settings)';
  const mobile = account.mobile === '' ? '' : ` or ${account.mobile}`;
  return `  ${account.username}${mobile}  (${role}, ${account.fullName})  ${password}`;
}

function stamp(line: string): void {
  console.log(`${new Date().toLocaleTimeString('en-GB')}  ${line}`);
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const settings = optionsFromEnv(process.env);
  const demo = await startDemo({ ...settings, dev, log: stamp });
  const { options } = demo;

  console.log('');
  console.log('Zarvin demo complex');
  console.log(`  open the application:  ${demo.signinOrigin}/`);
  console.log(`  the complex's service: ${demo.complexOrigin}`);
  console.log(`  site: ${options.siteName}, seed ${options.seed}${options.events ? '' : ', events off'}`);
  if (options.control) console.log(`  fault control on:     ${demo.signinOrigin}/__demo/`);
  console.log('');
  console.log('Accounts (sign in with the user name or the mobile number):');
  for (const account of options.accounts) console.log(describe(account));
  console.log('');
  console.log(dev ? 'Dev mode: Vite serves the application from src/.' : 'Press Ctrl+C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
