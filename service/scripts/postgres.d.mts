/** The folder of initdb, pg_ctl and postgres; "" when they are not installed. */
export function findPostgresBin(): string
/** Starts a throw-away server; `url` names its "postgres" database; `restart` drops every connection. */
export function startPostgres(): Promise<{ url: string; stop(): void; restart(mode?: 'fast' | 'immediate'): Promise<void> }>
