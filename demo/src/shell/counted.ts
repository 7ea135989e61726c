// Counts as a user reads them: "1 feature", "3 features", "12,000 items".

/** The count (grouped by thousands) with its noun in the number the count asks for. */
export function counted(count: number, noun: string, plural = `${noun}s`): string {
  return `${count.toLocaleString("en")} ${count === 1 ? noun : plural}`;
}
