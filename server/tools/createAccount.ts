// Creates an account directly in the storage (the data folder, or DATABASE_URL) and prints its user id — the way to make the
// super-administrator of a fresh install without any built-in password:
//   npm run create-account -- admin@example.org        (asks for the password twice)
//   printf '%s\n' "$PASSWORD" | npm run create-account -- admin@example.org
import readline from 'node:readline';
import { describeDatabase, readSettings } from '../settings.ts';
import { openStorage } from '../storage/index.ts';
import { AuthError, IdentityService } from '../identity/service.ts';

const MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'this address already has an account',
  'auth/invalid-email': 'this is not an e-mail address',
  'auth/weak-password': 'the password needs at least 6 characters',
};

/** Reads one line from the terminal without echoing it, or from the pipe as it comes. */
function readSecretLine(prompt: string, input: readline.Interface, silent: boolean): Promise<string> {
  return new Promise((resolve) => {
    if (silent) process.stderr.write(prompt);
    const output = input as unknown as { _writeToOutput?: (s: string) => void };
    output._writeToOutput = () => {};
    input.once('line', (line) => {
      if (silent) process.stderr.write('\n');
      resolve(line);
    });
  });
}

export async function createAccount(
  where: { dataDir: string; databaseUrl: string },
  authSecret: string,
  email: string,
  password: string,
) {
  const storage = await openStorage({ ...where, authSecret, databaseMaxConnections: 2 });
  try {
    const identity = new IdentityService({
      store: storage.accounts,
      secret: storage.signingSecret,
      tokenTtlSeconds: 60,
      refreshTtlDays: 1,
    });
    const session = await identity.signUp(email, password);
    await identity.signOut(session.refreshToken);
    return session.uid;
  } finally {
    await storage.close();
  }
}

async function run(): Promise<void> {
  const email = process.argv[2];
  if (!email) {
    console.error('Usage: npm run create-account -- <e-mail address>   (the password is read from the terminal or stdin)');
    process.exit(2);
  }
  const settings = readSettings();
  const silent = process.stdin.isTTY === true;
  const input = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: silent });
  const password = await readSecretLine('Password: ', input, silent);
  if (silent && (await readSecretLine('Password again: ', input, silent)) !== password) {
    input.close();
    console.error('The two passwords differ; nothing was created.');
    process.exit(1);
  }
  input.close();
  try {
    const uid = await createAccount(settings, settings.authSecret, email, password);
    console.error(`Account created (${describeDatabase(settings)}). Its user id:`);
    console.log(uid);
  } catch (err) {
    const reason = err instanceof AuthError ? (MESSAGES[err.code] ?? err.code) : String(err);
    console.error(`No account created: ${reason}.`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) void run();
