/** Problems found in an operator file, each with where it is (a CSV line or a JSON path). */
export interface Problem {
  where: string;
  message: string;
}

/** Keeps the first `keep` problems (a million bad rows must not fill the memory) and counts the rest. */
export class Problems {
  readonly list: Problem[] = [];
  count = 0;
  constructor(private readonly keep = 500) {}

  add(where: string, message: string): void {
    this.count++;
    if (this.list.length < this.keep) this.list.push({ where, message });
  }

  get any(): boolean {
    return this.count > 0;
  }

  /** One line per problem, then how many were not listed. */
  lines(file: string): string[] {
    const out = this.list.map((p) => `${file}: ${p.where}: ${p.message}`);
    if (this.count > this.list.length) out.push(`... and ${this.count - this.list.length} more problems`);
    return out;
  }
}

/** Thrown when a file is not well formed as a whole (not JSON, a broken quote, a wrong header). */
export class FileProblem extends Error {
  constructor(
    readonly where: string,
    message: string,
  ) {
    super(message);
  }
}
