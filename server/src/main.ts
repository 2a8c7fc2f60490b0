/*
 * Turns the command line into one of three jobs: serving the backend, seeding the demo library or
 * adding a user. The entry call at the bottom hands the arguments to `main`, which loads the
 * settings and picks the job; each job opens a server context and closes it when done, the server
 * on a signal. Errors are thrown up to that entry call, which alone turns them into a message and
 * an exit code.
 */
import { buildApp, createServerContext, loggerOptions } from './app.ts';
import { hashPassword, minPasswordLength } from './auth/passwords.ts';
import { createUser, findUserByEmail } from './auth/users.ts';
import { parseArgs, readPasswordFromStdin } from './cli.ts';
import { ConfigError, hasWebExport, loadConfig, type Config } from './config.ts';
import type { ServerContext } from './context.ts';
import type { Role } from './db/schema.ts';
import { isDatabaseEmpty, presentDemoAccounts, seedDemo, SeedFailed, seedDemoAccounts, type DemoAccount } from './seed/demo.ts';

const usage = `Usage:
  tsx src/main.ts serve                 start the backend (seeds the demo library on first start unless SEED_DEMO=0)
  tsx src/main.ts seed                  create the demo accounts and publish the demo library
  tsx src/main.ts user add --email <e-mail> --role <CLIENT|ADMIN> --company <name>
                                        create an account; the password is read from standard input`;

/**
 * Marks a mistake in the command as typed; the handler at the bottom prints its message with the
 * usage text and exits with code 2.
 */
class UsageError extends Error {}

function printAccounts(accounts: DemoAccount[]): void {
  if (accounts.length === 0) return;
  console.log('Demo accounts:');
  for (const account of accounts) {
    // Padding to six characters aligns the roles: 'CLIENT' fills the width and 'ADMIN' gets one
    // space.
    console.log(`  ${account.role.padEnd(6)} ${account.email}  password: ${account.password}  (${account.companyName})`);
  }
}

/**
 * Publishes the demo library and reports the count. A missing library folder gives only a warning,
 * so a server can still start without documents; any other failure goes on to the caller. Nothing
 * is printed when no document was published.
 */
async function seed(ctx: ServerContext): Promise<void> {
  const started = Date.now();
  let published = 0;
  try {
    published = await seedDemo(ctx);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      console.warn(`The demo library was not found in ${ctx.config.corpusDir} (set CORPUS_DIR); no documents seeded.`);
      return;
    }
    throw error;
  }
  if (published > 0) console.log(`Seeded the demo library: ${published} documents in ${Date.now() - started} ms.`);
}

/**
 * Prepares the data first and listens last, so a first start answers requests only after seeding.
 * The context is made here and lent to the app, which is why this function closes it itself.
 */
async function serve(config: Config): Promise<void> {
  const ctx = await createServerContext(config);
  if (config.seedDemo && (await isDatabaseEmpty(ctx))) {
    console.log('First start: seeding the demo accounts and library…');
    await seed(ctx);
  } else if (config.seedDemo && (config.demoClientPassword || config.demoAdminPassword)) {
    // A password given in the settings must be the one that works, also on a database seeded earlier.
    if ((await presentDemoAccounts(ctx)).length > 0) await seedDemoAccounts(ctx);
  }

  const app = await buildApp(config, { context: ctx, logger: loggerOptions(config) });
  // `once` guards each signal separately, so SIGINT followed by SIGTERM would still call `stop`
  // twice; this flag makes the second call return at once.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received; closing`);
    // The app closes before the context, because its routes may use the database until they have
    // finished.
    await app.close();
    await ctx.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const bound =
    address && typeof address === 'object'
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : config.publicBaseUrl;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? config.publicBaseUrl : bound;
  console.log(`Dorvane backend listening on ${shown}`);
  if (config.publicBaseUrl !== shown) console.log(`Public address: ${config.publicBaseUrl}`);
  if (hasWebExport(config)) console.log(`The app: open ${config.publicBaseUrl}/ in a browser`);
  printAccounts(await presentDemoAccounts(ctx));
}

/**
 * Checks the options before asking for the password, and opens the database only once the password
 * is long enough, so a mistyped command changes nothing.
 */
async function addUser(config: Config, args: ReturnType<typeof parseArgs>): Promise<void> {
  const email = args.options.get('email')?.trim().toLowerCase() ?? '';
  // The cast proves nothing by itself; the comparison with CLIENT and ADMIN below does the
  // checking.
  const role = (args.options.get('role')?.trim().toUpperCase() ?? '') as Role;
  const company = args.options.get('company')?.trim() ?? '';
  if (args.options.has('password')) throw new UsageError('the password is read from standard input, never from the command line');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UsageError('--email must be an e-mail address');
  if (role !== 'CLIENT' && role !== 'ADMIN') throw new UsageError('--role must be CLIENT or ADMIN');

  const password = await readPasswordFromStdin(`Password for ${email}: `);
  if (password.length < minPasswordLength) throw new UsageError(`the password must hold at least ${minPasswordLength} characters`);

  const ctx = await createServerContext(config);
  try {
    if (await findUserByEmail(ctx, email)) throw new UsageError(`an account for ${email} exists already`);
    await createUser(ctx, { email, passwordHash: await hashPassword(password), role, companyName: company });
    console.log(`Created ${role} account ${email}${company ? ` (${company})` : ''}.`);
  } finally {
    await ctx.close();
  }
}

async function main(argv: string[]): Promise<void> {
  // Whatever this process writes (database, journal, files, secrets) is for this account alone.
  process.umask(0o077);
  const args = parseArgs(argv);
  const [command = 'serve', sub] = args.positionals;
  const config = loadConfig();
  // This resolves once the server listens; the open socket then keeps the process alive.
  if (command === 'serve') return serve(config);
  if (command === 'seed') {
    const ctx = await createServerContext(config);
    try {
      await seed(ctx);
      // The documents are read in the background; this process must not end before they are.
      await ctx.text.settled();
      printAccounts(await presentDemoAccounts(ctx));
    } finally {
      await ctx.close();
    }
    return;
  }
  if (command === 'user' && sub === 'add') return addUser(config, args);
  if (command === 'help' || args.options.has('help')) {
    console.log(usage);
    return;
  }
  throw new UsageError(`unknown command "${args.positionals.join(' ')}"`);
}

// Exit code 2 means wrong arguments or settings, shown with the usage text; 1 means that the work
// itself failed. Only an unforeseen error is printed whole.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ConfigError) {
    console.error(`Error: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (error instanceof SeedFailed) {
    console.error(`Error: ${error.message}`);
    process.exit(1);
  }
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // The settings loaded in `main` are out of reach here, so they are read again to name the
    // port.
    const port = loadConfig().port;
    console.error(`Port ${port} is already in use: stop what listens there, or choose another port, such as PORT=${port + 1}.`);
    process.exit(1);
  }
  console.error(error);
  process.exit(1);
});
