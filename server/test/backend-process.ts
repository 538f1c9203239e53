import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../src/settings.ts';
import type { TestDatabase } from './harness.ts';

/**
 * The real backend as its own process (`npm run server`), on loopback, over a test's database.
 * It can be killed and started again on the same port, as a crash and a supervisor would.
 */
export class BackendProcess {
  private child: ChildProcess | undefined;
  private port = 0;

  constructor(
    private readonly database: TestDatabase,
    private readonly dir: string,
    private readonly env: Record<string, string> = {},
  ) {}

  /** The address to send requests to, with a trailing "/". */
  get base(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Starts the backend and resolves once it listens. */
  start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        UPLOAD_DIR: path.join(this.dir, 'uploads'),
        OTP_SINK: `file:${path.join(this.dir, 'otp.jsonl')}`,
        LOG_LEVEL: 'silent',
        // Every simulated customer sends from this one loopback address.
        MAX_CONNECTIONS_PER_CLIENT: '1000',
        // The demo rides give every customer two rides to pay, on PostgreSQL too.
        DEMO_DATA: 'on',
        ...this.database.env,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      let output = '';
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        const address = /Backend listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (address) {
          this.port = Number(address[1]);
          child.stdout!.off('data', collect);
          child.stdout!.resume();
          resolve();
        }
      };
      child.stdout!.on('data', collect);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code, signal) => reject(new Error(`The backend exited with ${code ?? signal} before it listened: ${output}`)));
    });
  }

  /** Ends the process at once, with no chance to finish what it was doing. */
  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  private end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }
}
