/*
 * Turns a child process into a promise of its exit code and text. A nonzero exit or a failed
 * launch still resolves, so callers must check `code` themselves.
 */
import { spawn } from 'node:child_process';

export interface RunResult {
  code: number;
  output: string;
}

/** Runs a command; output is streamed when `stream` is set, else kept for the caller. */
export function run(
  command: string,
  args: readonly string[],
  options: { stream?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: options.stream ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // 127 is the shell's code for a command not found.
    child.on('error', (error) => resolve({ code: 127, output: `${output}${error.message}\n` }));
    // A child ended by a signal has a null code, which becomes 1 so that it can't pass for
    // success.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
