// Which engine a repository speaks to: the few queries that differ between them ask this.
export type Dialect = 'sqlite' | 'postgres';
