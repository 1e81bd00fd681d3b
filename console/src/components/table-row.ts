/**
 * Element Plus types the row of a column's slot as a loose record; this gives it back the type of
 * the table's data.
 */
export const rowOf =
  <Row>() =>
  (row: unknown): Row =>
    row as Row;
