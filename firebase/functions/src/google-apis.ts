import type { DriveGrant, OwnerDrive } from '../../../server/functions/function-services';
import { toDriveFile, toDriveFileList } from '../../../src/cloud/drive/drive-file';
import { DRIVE_FOLDER_MIME_TYPE, folderByNameQuery } from '../../../src/cloud/drive/drive-query';

/** The OAuth client of the admin sign-in and where Google's endpoints are (settings, so tests can point them at stand-ins). */
export interface OAuthClient {
  clientId: string;
  clientSecret: string;
  tokenUrl: string;
  /** Where the phone's code was made: "postmessage" for the web sign-in's popup, "" for a native sign-in. */
  redirectUri: string;
  driveApiOrigin: string;
}

async function token(client: OAuthClient, params: Record<string, string>): Promise<Record<string, unknown> | null> {
  const res = await fetch(client.tokenUrl, {
    method: 'POST',
    body: new URLSearchParams({ ...params, client_id: client.clientId, client_secret: client.clientSecret }),
  });
  if (res.status === 400) return null; // invalid_grant: used, expired or revoked
  // 401 is a wrong client id or secret: a setting to fix, not a consent to ask for again.
  if (!res.ok) throw new Error(`Google token endpoint answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Exchanges the phone's one-time server auth code; null when Google refuses it or hands out no refresh token. */
export async function exchangeServerAuthCode(client: OAuthClient, code: string): Promise<DriveGrant | null> {
  const answer = await token(client, { code, grant_type: 'authorization_code', redirect_uri: client.redirectUri });
  if (!answer || typeof answer.refresh_token !== 'string' || typeof answer.id_token !== 'string') return null;
  // The id token came straight from Google's token endpoint over TLS: its claims can be read as they are.
  const claims = JSON.parse(Buffer.from(answer.id_token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: unknown; email?: unknown };
  if (typeof claims.sub !== 'string') return null;
  return {
    googleId: claims.sub,
    email: typeof claims.email === 'string' ? claims.email : null,
    refreshToken: answer.refresh_token,
    scopes: typeof answer.scope === 'string' ? answer.scope.split(' ') : [],
  };
}

const ITEM_FIELDS = 'id,name,mimeType,parents,trashed,size';

/** The Drive of a grant's owner, on one access token; null when Google no longer honours the grant. */
export async function openOwnerDrive(client: OAuthClient, refreshToken: string): Promise<OwnerDrive | null> {
  const answer = await token(client, { refresh_token: refreshToken, grant_type: 'refresh_token' });
  if (!answer || typeof answer.access_token !== 'string') return null;
  const headers = { Authorization: `Bearer ${answer.access_token}`, Accept: 'application/json' };
  const fileUrl = (fileId: string) => `${client.driveApiOrigin}/drive/v3/files/${encodeURIComponent(fileId)}?fields=${ITEM_FIELDS}`;
  return {
    async get(fileId) {
      const res = await fetch(fileUrl(fileId), { headers });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`Drive answered ${res.status} to reading a file`);
      const f = toDriveFile(await res.json());
      if (!f.id || f.name === undefined || !f.mimeType) throw new Error('Drive answered a file without id, name or type');
      return { id: f.id, name: f.name, mimeType: f.mimeType, parents: f.parents ?? [], trashed: f.trashed === true, size: typeof f.size === 'number' ? f.size : null };
    },
    async trash(fileId) {
      const res = await fetch(fileUrl(fileId), {
        method: 'PATCH',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ trashed: true }),
      });
      if (res.status === 404) return false;
      if (!res.ok) throw new Error(`Drive answered ${res.status} to trashing a file`);
      return true;
    },
    async findFolder(name, parentId) {
      const q = folderByNameQuery(name, parentId);
      const url = `${client.driveApiOrigin}/drive/v3/files?${new URLSearchParams({ q, fields: 'files(id)', spaces: 'drive' })}`;
      const res = await fetch(url, { headers });
      if (!res.ok) throw new Error(`Drive answered ${res.status} to a folder lookup`);
      const id = toDriveFileList(await res.json()).files.find((f) => f.id)?.id;
      return id ?? null;
    },
    async createFolder(name, parentId) {
      const res = await fetch(`${client.driveApiOrigin}/drive/v3/files?fields=id`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ name, mimeType: DRIVE_FOLDER_MIME_TYPE, parents: [parentId] }),
      });
      if (!res.ok) throw new Error(`Drive answered ${res.status} to creating a folder`);
      const f = toDriveFile(await res.json());
      if (!f.id) throw new Error('Drive answered a folder without id');
      return f.id;
    },
    async openUploadSession(file) {
      const url = `${client.driveApiOrigin}/upload/drive/v3/files?${new URLSearchParams({ uploadType: 'resumable', fields: file.fields })}`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=UTF-8', 'X-Upload-Content-Type': file.mimeType, 'X-Upload-Content-Length': String(file.size) },
        body: JSON.stringify({ name: file.name, mimeType: file.mimeType, parents: [file.parentId] }),
      });
      if (!res.ok) throw new Error(`Drive answered ${res.status} to opening an upload session`);
      const location = res.headers.get('location');
      if (!location) throw new Error('Drive opened an upload session without an address');
      return new URL(location, url).href;
    },
    async media(fileId, range) {
      const res = await fetch(`${client.driveApiOrigin}/drive/v3/files/${encodeURIComponent(fileId)}?alt=media`, {
        headers: { Authorization: headers.Authorization, ...(range ? { Range: range } : {}) },
      });
      if (res.status === 404) return null;
      if (!res.ok && res.status !== 416) throw new Error(`Drive answered ${res.status} to reading a file's contents`);
      // Only what a player needs: the owner's token never rides along.
      const passed = new Headers();
      for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
        const value = res.headers.get(name);
        if (value) passed.set(name, value);
      }
      return new Response(res.body, { status: res.status, headers: passed });
    },
  };
}
