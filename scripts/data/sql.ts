// Plain SQL literals for the seed files.
export type SqlValue = string | number | boolean | null;

export function sqlLiteral(v: SqlValue): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`not a finite number: ${v}`);
    return String(v);
  }
  // Standard strings: only the quote needs doubling. NUL cannot be stored in text at all.
  if (v.includes('\u0000')) throw new Error('text holds a NUL character');
  return `'${v.replace(/'/g, "''")}'`;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** `insert … values` statements of at most `batch` rows each. */
export function insertStatements(
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
  conflict: string,
  batch = 200,
): string {
  const parts: string[] = [];
  for (let i = 0; i < rows.length; i += batch) {
    const values = rows
      .slice(i, i + batch)
      .map((r) => {
        if (r.length !== columns.length)
          throw new Error(`row has ${r.length} values for ${columns.length} columns`);
        return `  (${r.map(sqlLiteral).join(', ')})`;
      })
      .join(',\n');
    parts.push(
      `insert into ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) values\n${values}\n${conflict};\n`,
    );
  }
  return parts.join('\n');
}
