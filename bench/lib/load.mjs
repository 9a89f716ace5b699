// A busy machine on demand: `count` processes that spin on the processor until stopped.
import { spawn } from 'node:child_process';

/** Starts `count` busy processes; the function returned stops them. */
export function startLoad(count) {
  const children = Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  const stop = () => {
    for (const child of children) child.kill('SIGKILL');
  };
  process.once('exit', stop);
  return stop;
}

/** The machine's load average over the last minute, for the report. */
export { loadavg } from 'node:os';
