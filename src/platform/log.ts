/**
 * The debug log. Lines carry a bracketed tag such as "[book:console] ".
 * A child's id never goes into a line: callers write "this child" instead.
 */
export interface DebugLog {
  log(line: string): void;
}
