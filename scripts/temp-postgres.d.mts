export function postgresBinaries(): string;

export interface TempPostgres {
  /** Address of the cluster's "postgres" database. */
  url: string;
  port: number;
  /** Shuts the server down, keeping its data (failure tests). */
  halt(): Promise<void>;
  /** Starts it again after halt(), on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export function startTempPostgres(): Promise<TempPostgres>;
