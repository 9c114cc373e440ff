/**
 * A renamed project or folder: the project's rows whose file lies below `dir` move below `newDir`, and rows
 * whose folder (`projectSegments`) is `segments` or below it get `newSegments` in its place.
 */
export interface RowMove {
  projectId: string;
  newProjectId: string;
  dir: string;
  newDir: string;
  /** Empty for a whole project: the rows keep their folders. */
  segments: readonly string[];
  newSegments: readonly string[];
}
