/**
 * Types startCluster's answer: either `url`, `port` and `stop`, or only `reason`.
 */
export interface Cluster {
  url?: string;
  port?: number;
  reason?: string;
  stop?: () => void;
}
export function startCluster(options?: { log?: (message: string) => void }): Promise<Cluster>;
