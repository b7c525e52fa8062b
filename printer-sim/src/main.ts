/*
 * Starts the printer simulator from environment settings and keeps it running until a signal
 * closes it.
 */
import { resolve } from 'node:path';
import { DEFAULT_PORT, startPrinterSim } from './sim.js';

function portFrom(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  // Port 0 passes the check; "9100.5", "-1" and "abc" (NaN) throw.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`PRINTER_SIM_PORT must be a port number, not "${text}"`);
  return port;
}

// A relative folder is taken from where the command was typed, not from this workspace.
const base = process.env.INIT_CWD ?? process.cwd();
const dir = resolve(base, process.env.PRINTER_SIM_DIR ?? 'printer-sim-output');
const sim = await startPrinterSim({ port: portFrom(process.env.PRINTER_SIM_PORT), dir, log: (line) => console.log(line) });
console.log(`Printer simulator listening on port ${sim.port}; receipts go to ${dir}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal, arriving while close() is still pending, exits at once with code 1 instead
    // of waiting for it.
    if (closing) process.exit(1);
    closing = true;
    void sim.close().then(() => process.exit(0));
  });
}
