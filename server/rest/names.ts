// Names of tables, columns and procedures as the REST interface accepts them, and how the SQL
// builder writes them. Only names found in the schema cache are ever written into SQL.

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A plain PostgreSQL identifier of at most 63 characters; anything else is refused before planning. */
export function isValidName(name: string): boolean {
  return name.length <= 63 && NAME.test(name);
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
