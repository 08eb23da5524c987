// What the figures were measured on.
import os from 'node:os';

export interface Machine {
  /**
   * Logical processors, so a core with two hardware threads counts twice.
   */
  cores: number;
  cpu: string;
  /**
   * In units of 1024³ bytes, rounded to a whole number.
   */
  memoryGb: number;
  node: string;
  chromium: string;
  platform: string;
}

export function describeMachine(chromiumVersion: string): Machine {
  // The list can be empty where the system gives no CPU details; the result is then 0 cores and an
  // 'unknown' model.
  const cpus = os.cpus();
  return {
    cores: cpus.length,
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 1024 ** 3),
    node: process.version,
    chromium: chromiumVersion,
    platform: `${os.type()} ${os.release()} ${os.arch()}`,
  };
}

export function machineText(machine: Machine): string {
  return (
    `${machine.cores} cores (${machine.cpu}), ${machine.memoryGb} GB memory, ` +
    `Node ${machine.node}, Chromium ${machine.chromium}, ${machine.platform}`
  );
}
