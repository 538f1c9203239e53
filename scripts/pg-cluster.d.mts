// Types of scripts/pg-cluster.mjs for the TypeScript tests that start a cluster of their own.
export function postgresBin(): string | undefined;
export function startCluster(dir: string): Promise<string>;
export function haltCluster(dir: string): void;
export function resumeCluster(dir: string): void;
export function restartCluster(dir: string): void;
export function stopCluster(dir: string): void;
