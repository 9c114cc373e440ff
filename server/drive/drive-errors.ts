/** Errors in the shape Drive answers them, so that clients parse one format for both backends. */
export interface DriveErrorItem {
  domain: string;
  reason: string;
  message: string;
  location?: string;
  locationType?: string;
}

export interface DriveErrorBody {
  error: { code: number; message: string; errors: DriveErrorItem[]; status?: string };
}

/** Thrown inside the routes; the error handler turns it into Drive's JSON error answer. */
export class DriveHttpError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
    readonly extra: { location?: string; locationType?: string; status?: string; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'DriveHttpError';
  }

  body(): DriveErrorBody {
    const item: DriveErrorItem = { domain: 'global', reason: this.reason, message: this.message };
    if (this.extra.location) item.location = this.extra.location;
    if (this.extra.locationType) item.locationType = this.extra.locationType;
    const error: DriveErrorBody['error'] = { code: this.status, message: this.message, errors: [item] };
    if (this.extra.status) error.status = this.extra.status;
    return { error };
  }
}

export const fileNotFound = (id: string): DriveHttpError =>
  new DriveHttpError(404, 'notFound', `File not found: ${id}.`, { location: 'fileId', locationType: 'parameter' });

export const invalidParameter = (name: string, message = 'Invalid Value'): DriveHttpError =>
  new DriveHttpError(400, 'invalid', message, { location: name, locationType: 'parameter' });

export const badRequest = (message: string): DriveHttpError => new DriveHttpError(400, 'badRequest', message);

export const authError = (): DriveHttpError =>
  new DriveHttpError(401, 'authError', 'Request had invalid authentication credentials.', {
    location: 'Authorization',
    locationType: 'header',
    status: 'UNAUTHENTICATED',
    headers: { 'WWW-Authenticate': 'Bearer realm="drive"' },
  });

/** A valid token that lacks the Drive scope: Drive tells it apart from a bad token (401). */
export const insufficientScope = (): DriveHttpError =>
  new DriveHttpError(403, 'insufficientPermissions', 'Request had insufficient authentication scopes.', {
    status: 'PERMISSION_DENIED',
    headers: { 'WWW-Authenticate': 'Bearer realm="drive", error="insufficient_scope", scope="https://www.googleapis.com/auth/drive.file"' },
  });

/** A Drive request this stand-in does not serve: said plainly, so that a client cannot take it for "file not found". */
export const notImplemented = (what: string): DriveHttpError =>
  new DriveHttpError(501, 'notImplemented', `${what} is not supported by this Drive stand-in.`);
