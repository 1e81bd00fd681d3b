/** CPU seconds of the service's processes (and the bench's own) between two moments, from /proc. */
import fs from 'node:fs';
import { processTree } from '../service-process';

/** Linux counts process time in ticks of 1/100 s (USER_HZ). */
const TICKS_PER_SECOND = 100;

export interface ProcessCpu {
  command: string;
  seconds: number;
}

export interface Ticks {
  /** Per process: CPU seconds since the start. */
  since(): ProcessCpu[];
  /** The bench process's share of one core since the start, in percent. */
  benchPercent(seconds: number): number;
}

function ticksOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields of the whole line.
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

const short = (command: string) => (/dist\/server\.js/.test(command) ? 'service' : command.split(' ')[0]);

export function cpuTicks(pids: number[]): Ticks {
  const tree = () => pids.flatMap((pid) => processTree(pid));
  const first = new Map(tree().map((p) => [p.pid, ticksOf(p.pid)]));
  const bench = process.cpuUsage();
  return {
    since: () =>
      tree()
        .map((p) => ({ pid: p.pid, command: short(p.command), seconds: (ticksOf(p.pid) - (first.get(p.pid) ?? 0)) / TICKS_PER_SECOND }))
        .map((p) => ({ command: `${p.command} ${p.pid}`, seconds: p.seconds })),
    benchPercent: (seconds) => {
      const used = process.cpuUsage(bench);
      return ((used.user + used.system) / 1e6 / seconds) * 100;
    },
  };
}
