/** One step of the schema: statements to run, and columns a table may lack. */
export interface Migration {
  version: number;
  name: string;
  up?: string;
  /** Added only where missing: databases of earlier versions had some of them already. */
  columns?: { table: string; column: string; definition: string }[];
}
