export function postgresBinaries(): string;

export interface TempPostgres {
  /** Address of the cluster's "postgres" database. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function startTempPostgres(): Promise<TempPostgres>;
