/** One page of a paged list as its reply gave it. */
export interface Page<T> {
  items: T[];
  /** The page size the service announced; read only from the list's first reply. */
  length: number;
}
