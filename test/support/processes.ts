// What the tests and benchmarks look at in /proc: processes, the browser's process group, its memory
// and its sockets, and ports nothing listens on. Every read allows for a process that ends meanwhile.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';

/** Every process of the machine, by pid. */
export function allProcesses(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** The processes of a process group (the browser leads one of its own), by pid. */
export function processGroupMembers(groupId: number): number[] {
  return allProcesses().filter((pid) => Number(statFields(pid)?.[2]) === groupId);
}

/** A process and every process under it (its children, theirs…), by pid. */
export function processTree(rootPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const pid of allProcesses()) {
    const parent = Number(statFields(pid)?.[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i] ?? -1) ?? []));
  return tree;
}

/** The CPU time these processes have had, user and system, in ms (the kernel's ticks are 10 ms). */
export function cpuTimeMs(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    if (fields) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10;
}

/** A process's state letter (R, S, Z for a zombie…), or undefined when there is no such process. */
export function processState(pid: number): string | undefined {
  return statFields(pid)?.[0];
}

/** The fields of /proc/PID/stat from the state on (state, ppid, pgrp, …); undefined once the process has gone. */
function statFields(pid: number): string[] | undefined {
  const stat = readProcFile(pid, 'stat');
  // The command name before them, in parentheses, may itself hold spaces and parentheses.
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/**
 * The `Name:  N kB` lines of a /proc/PID file (status, smaps_rollup) as KiB by name; undefined once
 * the process has gone.
 */
export function kilobyteFigures(
  pid: number,
  file: 'status' | 'smaps_rollup',
): Map<string, number> | undefined {
  const text = readProcFile(pid, file);
  if (text === undefined) return undefined;
  return new Map(
    [...text.matchAll(/^(\w+):\s+(\d+) kB$/gm)].map(([, name = '', kib]) => [name, Number(kib)]),
  );
}

export interface GroupMemory {
  readonly processes: number;
  /** Summed resident sets: counts pages shared between the processes once per process */
  readonly rssBytes: number;
  /** Summed proportional sets: shared pages split between their sharers, so the sum is the group's */
  readonly pssBytes: number;
}

/** The memory of a process group, a browser and all its helper processes, as /proc tells it now. */
export function processGroupMemory(groupId: number): GroupMemory {
  let processes = 0;
  let rssBytes = 0;
  let pssBytes = 0;
  for (const pid of processGroupMembers(groupId)) {
    const rollup = kilobyteFigures(pid, 'smaps_rollup');
    if (rollup === undefined) continue; // ended while we looked
    rssBytes += (rollup.get('Rss') ?? 0) * 1024;
    pssBytes += (rollup.get('Pss') ?? 0) * 1024;
    processes++;
  }
  return { processes, rssBytes, pssBytes };
}

function readProcFile(pid: number, file: string): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return undefined; // ended while we looked
  }
}

export function commandLine(pid: number): string {
  return readProcFile(pid, 'cmdline')?.replaceAll('\0', ' ') ?? '';
}

/** A port on loopback that nothing listens on: connections to it are refused at once. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The internet sockets (TCP or UDP, IPv4 or IPv6) these processes hold open, as `protocol local→remote`. */
export function internetSockets(pids: readonly number[]): string[] {
  const inodes = socketInodes(pids);
  return ['tcp', 'tcp6', 'udp', 'udp6'].flatMap((protocol) =>
    socketTable(protocol)
      .filter((fields) => inodes.has(fields[9] ?? ''))
      .map((fields) => `${protocol} ${fields[1]}→${fields[2]}`),
  );
}

/** The TCP ports (IPv4 or IPv6) on which these processes listen. */
export function listeningTcpPorts(pids: readonly number[]): number[] {
  const inodes = socketInodes(pids);
  const listening = '0A';
  return ['tcp', 'tcp6'].flatMap((protocol) =>
    socketTable(protocol)
      .filter((fields) => fields[3] === listening && inodes.has(fields[9] ?? ''))
      .map((fields) => Number.parseInt(fields[1]?.split(':')[1] ?? '0', 16)),
  );
}

/** The inodes of the sockets among these processes' open files. */
function socketInodes(pids: readonly number[]): Set<string> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // ended while we looked
    }
    for (const fd of fds) {
      try {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (inode) inodes.add(inode);
      } catch {
        // closed while we looked
      }
    }
  }
  return inodes;
}

/** The rows of /proc/net/PROTOCOL, each split into its fields: local address, remote, state, …, inode. */
function socketTable(protocol: string): string[][] {
  const rows = readFileSync(`/proc/net/${protocol}`, 'utf8').trim().split('\n').slice(1);
  return rows.map((row) => row.trim().split(/\s+/));
}
