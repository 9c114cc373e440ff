export interface FirestoreRule {
  /** Match block and operation, such as "projects/{projectId}: create" (an `allow create, update` line gives two). */
  id: string;
  /** `if false`: the rule refuses every request. */
  never: boolean;
}

/** The rules a `firestore.rules` text states, in their order. */
export function firestoreRules(rules: string): FirestoreRule[] {
  const ids: FirestoreRule[] = [];
  const open: { path: string; depth: number }[] = [];
  let depth = 0;
  for (const raw of rules.split('\n')) {
    let line = raw.replace(/\/\/.*$/, '');
    const match = /^\s*match\s+(\S+)\s*\{/.exec(line);
    if (match) {
      open.push({ path: match[1]!, depth });
      // The path's own braces ("{userId}") open no block.
      line = line.replace(match[1]!, '');
    }
    const allow = /^\s*allow\s+([a-z,\s]+):(.*)$/.exec(line);
    if (allow) {
      const block = open[open.length - 1];
      if (!block) throw new Error(`An allow outside a match block: "${raw.trim()}"`);
      const never = /^\s*if\s+false\s*;\s*$/.test(allow[2]!);
      for (const op of allow[1]!.split(',').map((s) => s.trim())) ids.push({ id: `${block.path.replace(/^\//, '')}: ${op}`, never });
    }
    for (const c of line) {
      if (c === '{') depth++;
      if (c === '}') {
        depth--;
        if (open.length > 0 && open[open.length - 1]!.depth === depth) open.pop();
      }
    }
  }
  return ids;
}
