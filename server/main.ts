/*
 * Starts the server from environment settings, prints its address and the demo logins, and closes
 * it on SIGINT or SIGTERM.
 */
import { startServer } from './app.ts';
import { DEMO_ACCOUNTS, KNOWN_GUESTS } from './demo.ts';

/**
 * Text such as "abc" becomes NaN, which the integer check below turns into 8080.
 */
const port = Number(process.env.PORT ?? 8080);
const server = await startServer({
  port: Number.isInteger(port) ? port : 8080,
  host: process.env.HOST ?? '127.0.0.1',
  dbPath: process.env.HALVORA_DB ?? 'data/halvora.db',
  distDir: process.env.HALVORA_DIST ?? 'dist',
  log: process.env.HALVORA_LOG === '1',
});

const { lead, staff } = DEMO_ACCOUNTS;
process.stdout.write(
  [
    `Halvora check-in stand-in backend: ${server.url}`,
    `  demo account: ${lead.mobile} / password ${lead.password} (${lead.name})`,
    `  demo account without the right to add sign points: ${staff.mobile} / password ${staff.password}`,
    `  demo guests: sign code ${KNOWN_GUESTS.first.sign_code} (${KNOWN_GUESTS.first.contact}), mobile ${KNOWN_GUESTS.sharedMobileA.mobile} (two guests)`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeat of the same signal meets the default handling and ends the process even
  // if closing hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
