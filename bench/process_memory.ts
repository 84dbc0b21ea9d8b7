// The memory of a browser and all its helper processes: the engine starts each browser as the
// leader of its own process group, so the group is found in /proc by its leader's id.
import { readdirSync, readFileSync } from 'node:fs';

export interface GroupMemory {
  readonly processes: number;
  /** Summed resident sets: counts pages shared between the processes once per process */
  readonly rssBytes: number;
  /** Summed proportional sets: shared pages split between their sharers, so the sum is the group's */
  readonly pssBytes: number;
}

export function processGroupMemory(groupId: number): GroupMemory {
  let processes = 0;
  let rssBytes = 0;
  let pssBytes = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields after it start at the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== groupId) continue;
      const rollup = readFileSync(`/proc/${entry}/smaps_rollup`, 'utf8');
      rssBytes += kilobytesField(rollup, 'Rss') * 1024;
      pssBytes += kilobytesField(rollup, 'Pss') * 1024;
      processes++;
    } catch {
      // ended while we looked
    }
  }
  return { processes, rssBytes, pssBytes };
}

function kilobytesField(text: string, name: string): number {
  const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : 0;
}
